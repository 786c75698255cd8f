// The sprite pictures the character may wear, drawn by a script into the page
// folder (scripts/draw-inventory-sprites.ts), so they work offline. The lists
// are fixed here; a file name is accepted only when it is listed.

export type SpriteFolder = 'hair' | 'headwear' | 'shirts' | 'pants' | 'shoes' | 'handheld';

export const SPRITE_ROOT = '/static/inventory/sprites';

export const SPRITE_FILES: Readonly<Record<SpriteFolder, readonly string[]>> = {
  hair: ['short.png', 'long.png'],
  headwear: ['cap.png', 'crown.png'],
  shirts: ['apron.png'],
  pants: ['trousers.png'],
  shoes: ['boots.png'],
  handheld: ['hammer.png'],
};

export const SPRITE_FOLDERS = Object.keys(SPRITE_FILES) as SpriteFolder[];

/** The address of a listed file; empty for anything not listed. */
export function spriteUrl(folder: SpriteFolder | '', filename: string): string {
  if (folder === '' || !SPRITE_FILES[folder].includes(filename)) return '';
  return `${SPRITE_ROOT}/${folder}/${filename}`;
}
