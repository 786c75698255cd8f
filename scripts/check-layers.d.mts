export function importsOf(text: string): string[];
export function violation(file: string, specifier: string): string | null;
export function valueImportsOf(text: string): string[];
export function workerProblems(entry: string, files?: { exists(file: string): boolean; read(file: string): string }): string[];
export function longFunctions(text: string, limit: number): Array<{ line: number; lines: number }>;
export function circlesAmong(files: readonly string[], read: (file: string) => string): string[][];
export function doorsBroken(imports: ReadonlyArray<readonly [string, string]>): Array<{ section: string; modules: Record<string, string[]> }>;
