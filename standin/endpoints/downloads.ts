// The public site's downloads folder: the phone app's update manifest
// android.json and the package it names. The package is a stand-in's own
// bytes, so its digest is real and a phone can check it.
import { createHash } from 'node:crypto';
import type { StandinContext, StandinRoute, StandinStore } from '../standinServer';

export interface AndroidRelease {
  versionCode: number;
  version: string;
}

const RELEASE_KEY = 'android_release';
const DEFAULT_RELEASE: AndroidRelease = { versionCode: 1, version: '1.0.0' };

/** The release the manifest offers from now on. */
export function setAndroidRelease(store: StandinStore, release: AndroidRelease): void {
  store.data.set(RELEASE_KEY, release);
}

function releaseOf(store: StandinStore): AndroidRelease {
  return (store.data.get(RELEASE_KEY) as AndroidRelease | undefined) ?? DEFAULT_RELEASE;
}

export function packageName(release: AndroidRelease): string {
  return `qurel-brask-${release.versionCode}.apk`;
}

/** The package's bytes: made from the release, the same on every call. */
export function packageBytes(release: AndroidRelease): Buffer {
  return Buffer.from(`Qurel Brask stand-in package ${release.version} (${release.versionCode})\n`.repeat(64));
}

export function androidManifest(release: AndroidRelease): { versionCode: number; version: string; file: string; sha256: string } {
  return {
    versionCode: release.versionCode,
    version: release.version,
    file: packageName(release),
    sha256: createHash('sha256').update(packageBytes(release)).digest('hex'),
  };
}

// Public files: any page may read them.
const PUBLIC = { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' };

function sendPackage(context: StandinContext): void {
  const release = releaseOf(context.store);
  if (context.params[0] !== packageName(release)) return context.send(404, 'Not found', PUBLIC);
  context.send(200, packageBytes(release), { ...PUBLIC, 'Content-Type': 'application/vnd.android.package-archive' });
}

export const DOWNLOAD_ROUTES: StandinRoute[] = [
  {
    method: 'GET',
    path: '/downloads/android.json',
    handler: (context) => context.send(200, JSON.stringify(androidManifest(releaseOf(context.store))), { ...PUBLIC, 'Content-Type': 'application/json' }),
  },
  { method: 'GET', path: /^\/downloads\/([^/]+)$/, handler: sendPackage },
];
