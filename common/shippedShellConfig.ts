// The constants of ShellConfig as the page folder ships them; the page build
// writes them as shell-config.json.
import type { ShippedShellConfig } from './shellConfig';

export const SHIPPED_SHELL_CONFIG: ShippedShellConfig = {
  login: '/accounts/login/',
  facts: null,
  is_desktop: true,
  local_first: false,
  assets: {
    anvil: '/static/core/images/brask/anvil.png',
    hero: {
      'hephaestus-dark': '/static/core/images/hero/hephaestus-dark.webp',
      'hephaestus-light': '/static/core/images/hero/hephaestus-light.webp',
      'morpheus-dark': '/static/core/images/hero/morpheus-dark.webp',
      'morpheus-light': '/static/core/images/hero/morpheus-light.webp',
    },
    mjolnir: '/static/ascetic_tracker/images/mjolnir.png',
    graph: [
      '/static/vendor/scene2d.min.js',
      '/static/vendor/force-dispatch.min.js',
      '/static/vendor/force-quadtree.min.js',
      '/static/vendor/force-timer.min.js',
      '/static/vendor/force-layout.min.js',
    ],
    fx: '/static/core/brask-fx/brask-fx.js',
    heic: '/static/dorvine/vendor/heic-decoder.min.js',
    exifr: '/static/dorvine/vendor/exif-reader.min.js',
  },
  urls: { logout: '/accounts/logout/', theme: '/profiles/theme/' },
};
