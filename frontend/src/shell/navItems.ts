// The rows of the sidebar's menu: plain entries and folders, made from the
// sections' menu entries in the order of the section list. An entry with a
// tool key is left out while the account has hidden that key.
import { MENU_FOLDERS, type MenuFolderKey, type SectionManifest } from './sectionManifest';

export interface NavItem {
  /** Compared with the shell's active menu entry (the page's `nav`, else its section). */
  section: string;
  href: string;
  /** Icon-font class. */
  icon: string;
  title: string;
  tool?: string;
  /** Folder items only. */
  note?: string;
}

export interface NavFolder {
  name: string;
  icon: string;
  note: string;
  items: NavItem[];
}

export type NavEntry = NavItem | NavFolder;

export function isFolder(entry: NavEntry): entry is NavFolder {
  return 'items' in entry;
}


/** The menu of these sections: a folder stands where its first entry does and gathers all of its entries. */
export function menuOf(sections: readonly SectionManifest[]): NavEntry[] {
  const menu: NavEntry[] = [];
  const folders = new Map<MenuFolderKey, NavFolder>();
  for (const manifest of sections) {
    for (const entry of manifest.menu) {
      const item: NavItem = {
        section: entry.nav ?? manifest.key,
        href: manifest.pages[entry.page]!.path,
        icon: entry.icon,
        title: entry.title,
      };
      if (entry.tool !== undefined) item.tool = entry.tool;
      if (entry.note !== undefined) item.note = entry.note;
      if (entry.folder === undefined) {
        menu.push(item);
        continue;
      }
      let folder = folders.get(entry.folder);
      if (!folder) {
        folder = { ...MENU_FOLDERS[entry.folder], items: [] };
        folders.set(entry.folder, folder);
        menu.push(folder);
      }
      folder.items.push(item);
    }
  }
  return menu;
}
