export interface FaceRule {
  file: string;
  path: string;
  style: string;
  weight: string;
  range: string | null;
}
export const FACES: { family: string; pkg: string; sheets: string[] }[];
export function faceRules(css: string): FaceRule[];
export function copyFonts(target: string): string[];
