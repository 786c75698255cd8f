// Downloads of sets, removal, import of model files used in place, and the
// move of the models folder.
import type { ServiceRecord } from './localAI';
import type { LocalAICore } from './serviceCore';
import type { LocalAiState } from './state';

export interface ImportReport {
  found: string[];
  skipped: string[];
}

export interface DownloadDeps {
  rename?: (from: string, to: string) => Promise<void>;
  freeSpace: (folder: string) => Promise<number>;
}

export function createDownloads(core: LocalAICore, record: ServiceRecord, deps: DownloadDeps) {
  void record;
  void deps;
  let importFolder = '';
  return {
    startDownload(set: unknown): LocalAiState {
      void set;
      return core.state();
    },
    cancelDownload(): LocalAiState {
      return core.state();
    },
    async removeComponents(ids: unknown): Promise<LocalAiState> {
      void ids;
      return core.state();
    },
    async importFrom(folder: string): Promise<ImportReport> {
      void folder;
      return { found: [], skipped: [] };
    },
    async moveTo(folder: string): Promise<LocalAiState> {
      void folder;
      return core.state();
    },
    done: async (): Promise<void> => undefined,
    lastImportFolder: () => importFolder,
    rememberImportFolder: (folder: string) => void (importFolder = folder),
  };
}
