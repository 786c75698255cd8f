// For tests: the local AI catalog made of bytes made here, served by the
// loopback download server. It keeps every component id and the real
// archives' member layout (so the extract patterns and stripping are really
// exercised), with stand-in engine programs that run on this machine: a file
// named "llama-server.exe" that starts with "#!/usr/bin/env node" and has its
// exec bit runs here. Model files carry the real magic bytes and then a JSON
// script for the stand-in engines.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import yazl from 'yazl';
import { COMPONENTS, makeCatalog, type Catalog, type CatalogComponent } from '../../desktop/localai/catalog';
import { standinEngineSource, type StandinEngine } from '../engines/standinEngines';
import type { DownloadServer, Faults } from './downloadServer';

const ENGINES_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'engines');

export interface ZipMember {
  name: string;
  bytes: Uint8Array | string;
  /** Unix mode with the file type, e.g. 0o100755; a link is 0o120777. */
  mode?: number;
}

/** A zip of these members (unix modes in the external attributes). */
export function makeZip(members: readonly ZipMember[]): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const member of members) {
    const bytes = typeof member.bytes === 'string' ? Buffer.from(member.bytes) : Buffer.from(member.bytes);
    if (member.name.endsWith('/')) zip.addEmptyDirectory(member.name, { mode: member.mode ?? 0o40755 });
    else zip.addBuffer(bytes, member.name, { mode: member.mode ?? 0o100644 });
  }
  zip.end();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (chunk: Buffer) => chunks.push(chunk));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on('error', reject);
  });
}

/**
 * Renames a member in a finished zip by replacing its name's bytes (same
 * length) everywhere they stand: makes archives the zip writer refuses to
 * make, such as names with "..".
 */
export function renameInZip(zip: Buffer, from: string, to: string): Buffer {
  if (Buffer.byteLength(from) !== Buffer.byteLength(to)) throw new Error('names must have the same length');
  const out = Buffer.from(zip);
  const needle = Buffer.from(from);
  for (let at = out.indexOf(needle); at !== -1; at = out.indexOf(needle, at + 1)) Buffer.from(to).copy(out, at);
  return out;
}

export const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

const PLACEHOLDER = '#!/usr/bin/env node\nprocess.exit(0);\n';

/** A stand-in engine's source: testkit/engines/<name>.mjs when it is there, else a program that does nothing. */
export function engineSource(name: string): string {
  const path = join(ENGINES_DIR, `${name}.mjs`);
  // The stand-ins are modules with imports of their own: the archive holds a program that loads them.
  return existsSync(path) ? standinEngineSource(name as StandinEngine) : PLACEHOLDER;
}

const GGUF = Buffer.from('GGUF\x03\x00\x00\x00', 'latin1');
const GGML = Buffer.from('lmgg', 'latin1');

/** A model file: the format's magic bytes, then the JSON script the stand-in engine follows. */
export function modelBytes(magic: 'gguf' | 'ggml' | 'onnx' | 'json', script: unknown = {}, padding = 0): Buffer {
  const head = magic === 'gguf' ? GGUF : magic === 'ggml' ? GGML : Buffer.alloc(0);
  return Buffer.concat([head, Buffer.from(JSON.stringify(script)), Buffer.alloc(padding, 0x20)]);
}

export interface FixtureOptions {
  /** Scripts of the model files by component id (what the stand-ins will do). */
  scripts?: Record<string, unknown>;
  /** Extra bytes at the end of every model file (bigger downloads). */
  padding?: number;
  /** Overrides of a component's archive members. */
  members?: Record<string, ZipMember[]>;
  /** Which server paths start with faults. */
  faults?: Record<string, Faults>;
}

const exe = (source: string): ZipMember['bytes'] => source;

function archiveMembers(id: string): ZipMember[] {
  const ffmpeg = '#!/bin/sh\nexec /usr/bin/ffmpeg "$@"\n';
  switch (id) {
    case 'llama':
      return [
        { name: 'llama-server.exe', bytes: exe(engineSource('llama-server')), mode: 0o100755 },
        { name: 'ggml-vulkan.dll', bytes: 'dll' },
        { name: 'LICENSE-curl', bytes: 'licence' },
        { name: 'llama-cli.exe', bytes: 'not taken', mode: 0o100755 },
      ];
    case 'whisper':
      return [
        { name: 'Release/', bytes: '' },
        { name: 'Release/whisper-cli.exe', bytes: exe(engineSource('whisper-cli')), mode: 0o100755 },
        { name: 'Release/whisper.dll', bytes: 'dll' },
        { name: 'Release/bench.exe', bytes: 'not taken', mode: 0o100755 },
      ];
    case 'ffmpeg':
      return [
        { name: 'ffmpeg-9.0.2-essentials_build/bin/ffmpeg.exe', bytes: ffmpeg, mode: 0o100755 },
        { name: 'ffmpeg-9.0.2-essentials_build/bin/ffprobe.exe', bytes: 'not taken', mode: 0o100755 },
        { name: 'ffmpeg-9.0.2-essentials_build/README.txt', bytes: 'not taken' },
      ];
    case 'piper':
      return [
        { name: 'piper/piper.exe', bytes: exe(engineSource('piper')), mode: 0o100755 },
        { name: 'piper/onnxruntime.dll', bytes: 'dll' },
        { name: 'piper/espeak-ng-data/ru_dict', bytes: 'dictionary' },
        { name: 'piper/espeak-ng-data/voices/ru', bytes: 'voice' },
      ];
    default:
      return [];
  }
}

function fileBytes(component: CatalogComponent, name: string, options: FixtureOptions): Buffer {
  const script = options.scripts?.[component.id] ?? {};
  const pad = options.padding ?? 0;
  if (name.endsWith('.gguf')) return modelBytes('gguf', name === 'mmproj.gguf' ? { projector: true } : script, pad);
  if (name.endsWith('.bin')) return modelBytes('ggml', script, pad);
  if (name.endsWith('.onnx.json')) return Buffer.from(JSON.stringify({ audio: { sample_rate: 22050 }, espeak: { voice: 'ru' } }));
  if (name.endsWith('.onnx')) return modelBytes('onnx', script, pad);
  return Buffer.from(`// ${name}\n`);
}

/** Serves every component of the real catalog's shape from `server` and answers the catalog that names them. */
export async function serveFixtureCatalog(server: DownloadServer, options: FixtureOptions = {}): Promise<Catalog> {
  const components: CatalogComponent[] = [];
  for (const real of COMPONENTS) {
    const component: CatalogComponent = { ...real };
    if (real.archive) {
      const path = `/releases/${real.id}.zip`;
      const bytes = await makeZip(options.members?.[real.id] ?? archiveMembers(real.id));
      server.add(path, bytes, options.faults?.[path]);
      component.archive = { ...real.archive, url: server.url(path), size: bytes.length, sha256: sha256(bytes) };
    } else {
      component.files = (real.files ?? []).map((file) => {
        const path = `/hub/${real.id}/${file.name}`;
        const bytes = fileBytes(real, file.name, options);
        server.add(path, bytes, options.faults?.[path]);
        return { ...file, url: server.url(path), size: bytes.length, sha256: sha256(bytes) };
      });
    }
    components.push(component);
  }
  return makeCatalog(components);
}
