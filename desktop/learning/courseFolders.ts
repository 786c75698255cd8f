// The `learning` group of the bridge: course folders chosen by the user,
// their listing, previews and opening files with the system.
//
// The page names a course folder by its path in every call. The preview
// addresses of the vault scheme are reachable by anything loaded in the
// session, so the scheme serves only folders that an app page has asked a
// preview address for during this run; the folder in an address's query alone
// opens nothing. A folder reaches the calls only once the user has added it
// through the dialog (kept across runs) or picked it otherwise in this run.
import { resolve } from 'node:path';
import type { LearningIndexEntry, OpenResult } from '../../common/desktopBridge';
import { COURSE_COVER_DIALOG, COURSE_FOLDER_DIALOG, LEARNING_MESSAGES } from '../bridge/bridgeMessages';
import { normalizeRelativePath } from '../files/insideRoot';
import {
  buildLearningIndex,
  courseFile,
  coverDataAddress,
  learningPreviewAddress,
  resolveLearningRoot,
} from './learningFiles';

export interface CourseDialogs {
  /** A folder dialog over the main window: the chosen folder, or null. */
  chooseFolder(options: { title: string; buttonLabel: string }): Promise<string | null>;
  /** A file dialog over the main window: the chosen file, or null. */
  chooseFile(options: {
    title: string;
    buttonLabel: string;
    filters: { name: string; extensions: string[] }[];
  }): Promise<string | null>;
}

export interface CourseFoldersDeps extends CourseDialogs {
  openPath(path: string): Promise<OpenResult>;
  /** Whether the calls may reach this course folder (added through the dialog, or one the program keeps). */
  reachable(root: string): Promise<boolean>;
  /** Keeps a folder the user added through the dialog. */
  added(root: string): Promise<void>;
  /** Keeps, once per device, the folders of the courses a page held before added folders were kept. */
  adopt?(roots: string[]): Promise<void>;
  /** Turns a `qurel-vault://` address into one the window can load. */
  vaultAddress?(address: string): string;
}

export type CourseFolders = ReturnType<typeof createCourseFolders>;

export function createCourseFolders(deps: CourseFoldersDeps) {
  const address = deps.vaultAddress ?? ((value: string) => value);
  const previewed = new Set<string>();

  /** The course folder as an absolute path, when it is an existing folder the calls may reach. */
  async function courseRoot(folder: unknown): Promise<string> {
    const root = await resolveLearningRoot(folder);
    if (!(await deps.reachable(root))) throw new Error(LEARNING_MESSAGES.notAdded);
    return root;
  }

  return {
    async chooseFolder(): Promise<string | null> {
      const chosen = await deps.chooseFolder({ title: COURSE_FOLDER_DIALOG.title, buttonLabel: COURSE_FOLDER_DIALOG.button });
      if (!chosen) return null;
      await deps.added(resolve(chosen));
      return resolve(chosen);
    },

    async adoptCourses(folders: unknown): Promise<void> {
      if (!Array.isArray(folders) || !folders.every((folder) => typeof folder === 'string' && folder.trim() !== '')) return;
      // Only folders that are there as folders; a vanished one is added again through the dialog.
      const roots: string[] = [];
      for (const folder of folders as string[]) roots.push(...(await resolveLearningRoot(folder).then((root) => [root], () => [])));
      await deps.adopt?.(roots);
    },

    async chooseCover(): Promise<string | null> {
      const chosen = await deps.chooseFile({
        title: COURSE_COVER_DIALOG.title,
        buttonLabel: COURSE_COVER_DIALOG.button,
        filters: [{ name: COURSE_COVER_DIALOG.filter.name, extensions: [...COURSE_COVER_DIALOG.filter.extensions] }],
      });
      return chosen ? coverDataAddress(chosen) : null;
    },

    async index(folder: unknown): Promise<LearningIndexEntry[]> {
      return buildLearningIndex(await courseRoot(folder));
    },

    async previewUrl(folder: unknown, relativePath: unknown): Promise<string> {
      const root = await courseRoot(folder);
      await courseFile(root, relativePath);
      previewed.add(root);
      return address(learningPreviewAddress(root, normalizeRelativePath(relativePath)));
    },

    async openFile(folder: unknown, relativePath: unknown): Promise<OpenResult> {
      const root = await courseRoot(folder);
      return deps.openPath(await courseFile(root, relativePath));
    },

    async reveal(folder: unknown): Promise<OpenResult> {
      return deps.openPath(await courseRoot(folder));
    },

    /** Whether the vault scheme may serve files of this course folder. */
    isServedCourse(root: string): boolean {
      return previewed.has(resolve(root));
    },
  };
}
