// Entry of the floating-timer page: the timer mounts into #overlay-root with
// the page's configuration (shipped empty, so no token).
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { readJsonScript } from '../api/pageScripts';
import { BattleOverlay } from './BattleOverlay';

const root = document.getElementById('overlay-root');
if (root) {
  const config = readJsonScript<{ csrf?: string }>('overlay-config') ?? {};
  createRoot(root).render(createElement(BattleOverlay, { csrf: config.csrf }));
}
