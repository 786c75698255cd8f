// Files out of the program: every download a window's page starts, and the
// bytes a page hands to `saveFile` (its exports), are saved where the user
// chooses, and the page is told where they went.
import { rm, writeFile } from 'node:fs/promises';
import { basename } from 'node:path';
import type { DownloadOutcome, SavedFile } from '../../common/desktopBridge';
import { BRIDGE_EVENTS, SAVE_FILE_CHANNEL } from '../bridge/bridgeChannels';
import { handleTrusted, textArg, type BridgeHost } from '../bridge/trustedHandlers';
import { queueFileWork } from '../files/fileWrites';
import type { HostServices } from '../hostPlugin';
import type { PlatformDownload, PlatformWindow } from '../platform/platform';
import { choosePlace, downloadsFolder, safeFileName } from './savePlace';
import { FILE_SAVE_FAILED } from '../../common/messages';

export const SAVE_MESSAGES = {
  notBytes: 'Нечего сохранять: нужны байты файла',
  failed: FILE_SAVE_FAILED,
} as const;

export type DownloadsHost = BridgeHost & Pick<HostServices, 'log'>;

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Bytes from the bridge: a byte array of any realm. */
function bytesArg(value: unknown): Uint8Array {
  if (!ArrayBuffer.isView(value)) throw new Error(SAVE_MESSAGES.notBytes);
  return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
}

/** Saves one download and says what became of it; never fails. */
export async function saveDownload(host: DownloadsHost, download: PlatformDownload, folder = downloadsFolder()): Promise<DownloadOutcome> {
  const name = safeFileName(download.suggestedName);
  try {
    const place = await choosePlace(host.platform.dialogs, download.window, download.suggestedName, folder);
    if ('cancelled' in place) {
      await download.cancel().catch(() => undefined);
      return { status: 'cancelled', name };
    }
    try {
      await queueFileWork(place.path, () => download.saveAs(place.path));
    } catch (error) {
      // A free name reserved for it stays empty: give it back.
      await rm(place.path, { force: true }).catch(() => undefined);
      throw error;
    }
    host.log('host', `download saved: ${place.path}`, true);
    return { status: 'saved', name: basename(place.path), path: place.path };
  } catch (error) {
    host.log('host', `download ${name}: ${reason(error)}`);
    return { status: 'failed', name, message: `${SAVE_MESSAGES.failed}: ${reason(error)}` };
  }
}

/** Saves a page's own bytes: where they went, or null when the user cancelled. */
export async function saveBytes(host: DownloadsHost, window: PlatformWindow | null, suggested: string, bytes: Uint8Array, folder = downloadsFolder()): Promise<SavedFile | null> {
  const place = await choosePlace(host.platform.dialogs, window, suggested, folder);
  if ('cancelled' in place) return null;
  try {
    await queueFileWork(place.path, () => writeFile(place.path, bytes));
  } catch (error) {
    throw new Error(`${SAVE_MESSAGES.failed}: ${reason(error)}`);
  }
  return { path: place.path, name: basename(place.path) };
}

export function registerDownloads(host: DownloadsHost, folder?: () => string): () => void {
  handleTrusted(host, SAVE_FILE_CHANNEL, (call) => {
    const suggested = textArg(call.args[0]);
    const bytes = bytesArg(call.args[1]);
    return saveBytes(host, host.senderWindow(call), suggested, bytes, folder?.());
  });
  return host.platform.onDownload((download) => {
    void saveDownload(host, download, folder?.()).then(async (outcome) => {
      const window = download.window;
      if (window && !window.isDestroyed()) await host.platform.bridge.send(window, BRIDGE_EVENTS.download, outcome);
    });
  });
}
