// Downloads and the pages' exports, saved where the user chooses.
import { registerDownloads } from '../downloads/downloads';
import type { HostPlugin } from '../hostPlugin';

const plugin: HostPlugin = {
  register(host) {
    registerDownloads(host);
  },
};

export default plugin;
