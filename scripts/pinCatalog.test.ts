// The pinning script against a fake of the publishers' metadata: what each
// publisher says is taken, what it does not say is downloaded and hashed,
// and the module it writes pins every file of the catalog.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { isPinned, withPins, type CatalogComponent } from '../desktop/localai/catalog';
import { pinCatalog, pinsModule, type PinSources } from './pin-catalog';

const sha = (text: string) => createHash('sha256').update(text).digest('hex');
const REVISION = 'a'.repeat(40);
const WEIGHTS = 'веса модели';
const SETTINGS = '{"голос": "дмитрий"}';
const ENGINE_ZIP = 'PK архив движка';
const OTHER_ZIP = 'PK другой архив';
const RUNTIME = 'export const ort = 1;';

const COMPONENTS: CatalogComponent[] = [
  {
    id: 'voice',
    title: 'Голос',
    purpose: '',
    license: 'MIT',
    files: [
      { name: 'voice.onnx', url: 'https://huggingface.co/rhasspy/piper-voices/resolve/main/ru/voice.onnx', size: 0, sha256: '' },
      { name: 'voice.onnx.json', url: 'https://huggingface.co/rhasspy/piper-voices/resolve/main/ru/voice.onnx.json', size: 0, sha256: '' },
      { name: 'ort.mjs', url: 'https://cdn.jsdelivr.net/npm/onnxruntime-web@1.30.0/dist/ort.mjs', size: 0, sha256: '' },
    ],
    entry: 'voice.onnx',
  },
  { id: 'engine', title: 'Движок', purpose: '', license: 'MIT', archive: { url: 'https://github.com/o/engine/releases/download/b1/engine.zip', size: 0, sha256: '', extract: [], strip: 0 }, entry: 'e.exe' },
  { id: 'other', title: 'Другой', purpose: '', license: 'MIT', archive: { url: 'https://github.com/o/other/releases/download/v2/other.zip', size: 0, sha256: '', extract: [], strip: 0 }, entry: 'o.exe' },
];

/** The publishers as the script sees them: their metadata answers, and the files themselves. */
function publishers(asked: string[]): PinSources {
  const answers: Record<string, unknown> = {
    'http://hub/api/models/rhasspy/piper-voices/revision/main?blobs=true': {
      sha: REVISION,
      siblings: [
        { rfilename: 'ru/voice.onnx', size: 134, lfs: { sha256: sha(WEIGHTS), size: Buffer.byteLength(WEIGHTS) } },
        // A small file kept in git itself: the hub gives no SHA-256 for it.
        { rfilename: 'ru/voice.onnx.json', size: Buffer.byteLength(SETTINGS) },
      ],
    },
    'http://gh/repos/o/engine/releases/tags/b1': { assets: [{ name: 'engine.zip', size: Buffer.byteLength(ENGINE_ZIP), digest: `sha256:${sha(ENGINE_ZIP)}` }] },
    // An older release, published before GitHub gave digests.
    'http://gh/repos/o/other/releases/tags/v2': { assets: [{ name: 'other.zip', size: Buffer.byteLength(OTHER_ZIP), digest: null }] },
    'http://cdn/v1/packages/npm/onnxruntime-web@1.30.0?structure=flat': {
      files: [{ name: '/dist/ort.mjs', size: Buffer.byteLength(RUNTIME), hash: createHash('sha256').update(RUNTIME).digest('base64') }],
    },
  };
  const files: Record<string, string> = {
    'https://huggingface.co/rhasspy/piper-voices/resolve/main/ru/voice.onnx.json': SETTINGS,
    'https://github.com/o/other/releases/download/v2/other.zip': OTHER_ZIP,
  };
  return {
    hub: 'http://hub',
    githubApi: 'http://gh',
    cdnData: 'http://cdn',
    fetch: async (input) => {
      const url = String(input);
      asked.push(url);
      if (url in answers) return Response.json(answers[url]);
      if (url in files) return new Response(files[url]);
      return new Response('not found', { status: 404 });
    },
  };
}

let folder = '';
afterEach(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe('pinning the catalog', () => {
  it('takes each publisher’s sizes and digests, hashes only what they do not give, and writes a module that pins every file', async () => {
    const asked: string[] = [];
    const result = await pinCatalog(COMPONENTS, publishers(asked));
    expect(result.problems).toEqual([]);
    expect(result.revisions).toEqual({ 'rhasspy/piper-voices': REVISION });
    expect(result.pins).toEqual({
      'voice/voice.onnx': { size: Buffer.byteLength(WEIGHTS), sha256: sha(WEIGHTS) },
      'voice/voice.onnx.json': { size: Buffer.byteLength(SETTINGS), sha256: sha(SETTINGS) },
      'voice/ort.mjs': { size: Buffer.byteLength(RUNTIME), sha256: sha(RUNTIME) },
      engine: { size: Buffer.byteLength(ENGINE_ZIP), sha256: sha(ENGINE_ZIP) },
      other: { size: Buffer.byteLength(OTHER_ZIP), sha256: sha(OTHER_ZIP) },
    });
    // One metadata request per repository; only the files without a digest were downloaded.
    expect(asked.filter((url) => url.startsWith('http://hub/'))).toHaveLength(1);
    expect(asked.filter((url) => url.startsWith('https://'))).toEqual([
      'https://huggingface.co/rhasspy/piper-voices/resolve/main/ru/voice.onnx.json',
      'https://github.com/o/other/releases/download/v2/other.zip',
    ]);

    folder = mkdtempSync(join(tmpdir(), 'pins-'));
    const written = join(folder, 'catalogPins.ts');
    writeFileSync(written, pinsModule(result));
    const module = (await import(pathToFileURL(written).href)) as { PINS: Record<string, { size: number; sha256: string }>; HUB_REVISIONS: Record<string, string> };
    expect(module.HUB_REVISIONS).toEqual(result.revisions);
    const pinned = withPins(COMPONENTS, module.PINS);
    expect(pinned.flatMap((component) => [...(component.archive ? [component.archive] : []), ...(component.files ?? [])]).every(isPinned)).toBe(true);
    // A second run writes the same text.
    expect(pinsModule(await pinCatalog(COMPONENTS, publishers([])))).toBe(pinsModule(result));
  });

  it('names each file it could not pin and pins the rest', async () => {
    const sources = publishers([]);
    const missing: CatalogComponent = { ...COMPONENTS[1]!, id: 'gone', archive: { ...COMPONENTS[1]!.archive!, url: 'https://github.com/o/engine/releases/download/b1/gone.zip' } };
    const result = await pinCatalog([missing, COMPONENTS[1]!], sources);
    expect(result.problems).toEqual(['gone: нет файла gone.zip в выпуске b1']);
    expect(Object.keys(result.pins)).toEqual(['engine']);
  });
});
