// What the learning screen derives from the document: the folder tree of a
// course's materials, the search, and the size and time texts.
import type { LearningMaterial } from './learningDocument';

export interface MaterialFolder {
  path: string;
  name: string;
  folders: MaterialFolder[];
  files: LearningMaterial[];
}

const NAME_ORDER = new Intl.Collator('ru', { numeric: true });

/** Folders and files of a course as a tree; each level sorted by name, numbers by value. */
export function buildMaterialTree(materials: readonly LearningMaterial[]): MaterialFolder {
  const root: MaterialFolder = { path: '', name: '', folders: [], files: [] };
  const folders = new Map<string, MaterialFolder>([['', root]]);
  for (const material of materials) {
    const segments = material.path.split('/').slice(0, -1);
    let parent = root;
    for (const name of segments) {
      const path = parent.path === '' ? name : `${parent.path}/${name}`;
      let folder = folders.get(path);
      if (!folder) {
        folder = { path, name, folders: [], files: [] };
        folders.set(path, folder);
        parent.folders.push(folder);
      }
      parent = folder;
    }
    parent.files.push(material);
  }
  for (const folder of folders.values()) {
    folder.folders.sort((a, b) => NAME_ORDER.compare(a.name, b.name));
    folder.files.sort((a, b) => NAME_ORDER.compare(a.name, b.name));
  }
  return root;
}

/** Files beneath a folder at any depth. */
export function filesBeneath(folder: MaterialFolder): number {
  return folder.files.length + folder.folders.reduce((sum, child) => sum + filesBeneath(child), 0);
}

/** The materials whose name and path hold the search text; all of them for an empty search. */
export function searchMaterials(materials: readonly LearningMaterial[], search: string): readonly LearningMaterial[] {
  const wanted = search.trim().toLocaleLowerCase('ru');
  if (wanted === '') return materials;
  return materials.filter((material) => `${material.name} ${material.path}`.toLocaleLowerCase('ru').includes(wanted));
}

const SIZE_UNITS = ['Б', 'КБ', 'МБ', 'ГБ'];

export function sizeText(bytes: number | null | undefined): string {
  if (!bytes) return '0 Б';
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < SIZE_UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const shown = value >= 10 || unit === 0 ? String(Math.round(value)) : value.toFixed(1).replace('.', ',');
  return `${shown} ${SIZE_UNITS[unit]}`;
}

const two = (value: number) => String(value).padStart(2, '0');

export function clockText(seconds: number): string {
  if (!Number.isFinite(seconds)) return '0:00';
  const whole = Math.max(0, Math.floor(seconds));
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = whole % 60;
  return hours > 0 ? `${hours}:${two(minutes)}:${two(rest)}` : `${minutes}:${two(rest)}`;
}

/** The folder's last path segment, backslashes read as "/". */
export function folderName(path: string): string {
  return path.replaceAll('\\', '/').replace(/\/+$/, '').split('/').at(-1) ?? '';
}
