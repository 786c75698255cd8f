// Downloads and the pages' exports, saved where the user chooses.
import { registerDownloads } from '../downloads/downloads';
import { downloadsFolder } from '../downloads/savePlace';
import type { HostPlugin } from '../hostPlugin';

const plugin: HostPlugin = {
  register(host) {
    registerDownloads(host);
    // What the program saved there, a page may open.
    host.pathAccess.keepFolders(() => [downloadsFolder()]);
  },
};

export default plugin;
