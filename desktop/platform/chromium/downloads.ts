// Downloads of the program's pages, handed to the host's listeners (which
// save them where the user chooses); with nobody listening a download is dropped.
import type { Download } from 'playwright-core';
import type { PlatformDownload, PlatformWindow } from '../platform';
import type { DownloadListeners } from '../platformParts';

export function deliverDownload(
  listeners: DownloadListeners,
  download: Download,
  window: PlatformWindow | null,
  privateUrl: (url: string) => string,
  log: (line: string) => void,
): void {
  if (listeners.size === 0) {
    void download.cancel().catch(() => undefined);
    return;
  }
  const made: PlatformDownload = {
    window,
    suggestedName: download.suggestedFilename(),
    url: privateUrl(download.url()),
    async saveAs(path) {
      await download.saveAs(path);
      const failure = await download.failure();
      if (failure) throw new Error(failure);
    },
    cancel: () => download.cancel(),
  };
  listeners.tell(made, (error) => log(`download: ${String(error)}`));
}
