export const GRAPH_SCRIPTS: { name: string; pkg: string; file: string }[];
export function graphScriptSource(name: string | undefined): string | null;
export function copyGraphScripts(target: string): string[];
