// Pins the local AI catalog: reads the size and SHA-256 of every file the
// catalog names from its publisher's own metadata (the model hub's file list
// at a revision, a GitHub release's assets, the npm CDN's file list) and
// writes them, with the hub revisions they were read at, into
// desktop/localai/catalogPins.ts. A file whose publisher gives no digest is
// downloaded and hashed. Run where the network is:
//   npx tsx scripts/pin-catalog.ts
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CatalogComponent } from '../desktop/localai/catalog';

export interface Pin {
  size: number;
  sha256: string;
}

export interface PinSources {
  /** The model hub's site, whose /api/models answers a repository's files. */
  hub: string;
  /** GitHub's API. */
  githubApi: string;
  /** The npm CDN's data API. */
  cdnData: string;
  /** How the script asks (the test gives a fake of the publishers). */
  fetch: typeof fetch;
}

export const PUBLIC_SOURCES: PinSources = {
  hub: 'https://huggingface.co',
  githubApi: 'https://api.github.com',
  cdnData: 'https://data.jsdelivr.com',
  fetch: (...args) => fetch(...args),
};

export interface PinResult {
  revisions: Record<string, string>;
  pins: Record<string, Pin>;
  /** Files that could not be pinned, with the reason. */
  problems: string[];
}

const HEX64 = /^[0-9a-f]{64}$/;

async function json(sources: PinSources, url: string): Promise<unknown> {
  const answer = await sources.fetch(url, { headers: { Accept: 'application/json' } });
  if (!answer.ok) throw new Error(`${url}: ${answer.status}`);
  return answer.json();
}

/** Downloads the file and counts its bytes and digest, streaming. */
async function hashed(sources: PinSources, url: string): Promise<Pin> {
  const answer = await sources.fetch(url);
  if (!answer.ok || !answer.body) throw new Error(`${url}: ${answer.status}`);
  const hash = createHash('sha256');
  let size = 0;
  for await (const chunk of answer.body as unknown as AsyncIterable<Uint8Array>) {
    hash.update(chunk);
    size += chunk.length;
  }
  return { size, sha256: hash.digest('hex') };
}

type Where =
  | { kind: 'hub'; repo: string; revision: string; path: string }
  | { kind: 'release'; owner: string; repo: string; tag: string; asset: string }
  | { kind: 'cdn'; pkg: string; version: string; path: string }
  | { kind: 'other' };

/** Which publisher a file's address belongs to, and its place there. */
export function whereOf(url: string): Where {
  const address = new URL(url);
  const parts = address.pathname.split('/').filter(Boolean).map(decodeURIComponent);
  if (address.hostname === 'huggingface.co' && parts[2] === 'resolve' && parts.length >= 5) {
    return { kind: 'hub', repo: `${parts[0]}/${parts[1]}`, revision: parts[3]!, path: parts.slice(4).join('/') };
  }
  if (address.hostname === 'github.com' && parts[2] === 'releases' && parts[3] === 'download' && parts.length === 6) {
    return { kind: 'release', owner: parts[0]!, repo: parts[1]!, tag: parts[4]!, asset: parts[5]! };
  }
  if (address.hostname === 'cdn.jsdelivr.net' && parts[0] === 'npm' && parts.length >= 3) {
    const at = parts[1]!.lastIndexOf('@');
    if (at > 0) return { kind: 'cdn', pkg: parts[1]!.slice(0, at), version: parts[1]!.slice(at + 1), path: `/${parts.slice(2).join('/')}` };
  }
  return { kind: 'other' };
}

/** Every (key, address) the catalog downloads: an archive under its component's id, a file under "id/name". */
function catalogFiles(components: readonly CatalogComponent[]): Array<[string, string]> {
  return components.flatMap((component): Array<[string, string]> => [
    ...(component.archive ? [[component.id, component.archive.url] as [string, string]] : []),
    ...(component.files ?? []).map((file): [string, string] => [`${component.id}/${file.name}`, file.url]),
  ]);
}

export async function pinCatalog(components: readonly CatalogComponent[], sources: PinSources = PUBLIC_SOURCES): Promise<PinResult> {
  const result: PinResult = { revisions: {}, pins: {}, problems: [] };
  const cache = new Map<string, Promise<unknown>>();
  const once = (url: string) => {
    if (!cache.has(url)) cache.set(url, json(sources, url));
    return cache.get(url)!;
  };
  for (const [key, url] of catalogFiles(components)) {
    try {
      const where = whereOf(url);
      let pin: Partial<Pin> = {};
      if (where.kind === 'hub') {
        const tree = (await once(`${sources.hub}/api/models/${where.repo}/revision/${encodeURIComponent(where.revision)}?blobs=true`)) as {
          sha?: string;
          siblings?: { rfilename: string; size?: number; lfs?: { sha256?: string; size?: number } }[];
        };
        if (typeof tree.sha === 'string' && /^[0-9a-f]{40}$/.test(tree.sha)) result.revisions[where.repo] = tree.sha;
        const entry = tree.siblings?.find((sibling) => sibling.rfilename === where.path);
        if (!entry) throw new Error(`нет файла ${where.path} в ${where.repo}`);
        pin = { size: entry.lfs?.size ?? entry.size, sha256: entry.lfs?.sha256 };
      } else if (where.kind === 'release') {
        const release = (await once(`${sources.githubApi}/repos/${where.owner}/${where.repo}/releases/tags/${encodeURIComponent(where.tag)}`)) as {
          assets?: { name: string; size?: number; digest?: string | null }[];
        };
        const asset = release.assets?.find((candidate) => candidate.name === where.asset);
        if (!asset) throw new Error(`нет файла ${where.asset} в выпуске ${where.tag}`);
        const digest = typeof asset.digest === 'string' && asset.digest.startsWith('sha256:') ? asset.digest.slice(7) : undefined;
        pin = { size: asset.size, sha256: digest };
      } else if (where.kind === 'cdn') {
        const listing = (await once(`${sources.cdnData}/v1/packages/npm/${where.pkg}@${where.version}?structure=flat`)) as {
          files?: { name: string; hash?: string; size?: number }[];
        };
        const file = listing.files?.find((candidate) => candidate.name === where.path);
        if (!file) throw new Error(`нет файла ${where.path} в ${where.pkg}@${where.version}`);
        // The CDN gives the digest in base64.
        pin = { size: file.size, sha256: file.hash ? Buffer.from(file.hash, 'base64').toString('hex') : undefined };
      }
      const complete = Number.isSafeInteger(pin.size) && (pin.size ?? 0) > 0 && HEX64.test(pin.sha256 ?? '');
      result.pins[key] = complete ? { size: pin.size!, sha256: pin.sha256! } : await hashed(sources, url);
    } catch (error) {
      result.problems.push(`${key}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return result;
}

/** The text of catalogPins.ts for the result, keys sorted so a second run writes the same file. */
export function pinsModule(result: PinResult): string {
  const sorted = <T>(record: Record<string, T>) => Object.fromEntries(Object.entries(record).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  const lines = (record: Record<string, unknown>) =>
    Object.entries(record)
      .map(([key, value]) => `  ${JSON.stringify(key)}: ${JSON.stringify(value).replaceAll('":', '": ').replaceAll(',"', ', "')},`)
      .join('\n');
  const block = (record: Record<string, unknown>) => (Object.keys(record).length === 0 ? '{}' : `{\n${lines(record)}\n}`);
  return `// The published sizes and SHA-256 digests of the catalog's files, and the
// model-hub revisions they were read at. Written by \`npx tsx scripts/pin-catalog.ts\`
// from the publishers' own metadata; run it where the network is instead of
// editing by hand. Keys: "<component id>" for an archive, "<component id>/<file name>" for a file.

export const HUB_REVISIONS: Readonly<Record<string, string>> = ${block(sorted(result.revisions))};

export const PINS: Readonly<Record<string, { size: number; sha256: string }>> = ${block(sorted(result.pins))};
`;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { UNPINNED_COMPONENTS } = await import('../desktop/localai/catalog');
  const result = await pinCatalog(UNPINNED_COMPONENTS);
  const target = join(dirname(fileURLToPath(import.meta.url)), '..', 'desktop', 'localai', 'catalogPins.ts');
  writeFileSync(target, pinsModule(result));
  console.log(`Закреплено файлов: ${Object.keys(result.pins).length}, ревизий: ${Object.keys(result.revisions).length} → ${target}`);
  for (const problem of result.problems) console.error(`Не закреплено: ${problem}`);
  if (result.problems.length > 0) process.exitCode = 1;
}
