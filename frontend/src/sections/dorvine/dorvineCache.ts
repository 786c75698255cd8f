// Picture vectors and AI descriptions of files, computed once per file
// version (name, size and modification time) and kept across page loads.
import type { DorvineItem, FileInsight } from './dorvineItems';
import { aiKind, decodeHeic, isHeic } from './fileInspection';
import type { DorvineAi } from './dorvineAi';
import { fileKey, dorvineStore } from './dorvineStorage';

export const NOT_FOR_AI = 'этот файл ИИ не разбирает';

/** The item's picture vector, from the item, the store or the AI; null when none can be had. */
export async function itemVector(ai: DorvineAi, item: DorvineItem): Promise<Float32Array | number[] | null> {
  if (item.vector) return item.vector;
  const key = fileKey(item.file);
  const stored = await dorvineStore.get<Float32Array | number[]>('vectors', key);
  if (stored && stored.length) return (item.vector = stored);
  const kind = aiKind(item);
  if ((kind !== 'image' && kind !== 'video') || !ai.ready('clip')) return null;
  const vector = isHeic(item)
    ? await ai.embed(await decodeHeic(item, 'image/jpeg', 0.85), `${item.stem}.jpg`)
    : await ai.embed(item.file, item.file.name);
  if (!vector) return null;
  item.vector = vector;
  void dorvineStore.put('vectors', vector, key);
  return vector;
}

/** The item's description, from the item, the store or the AI; the AI's failures (a stop among them) reach the caller. */
export async function itemInsight(ai: DorvineAi, item: DorvineItem, job?: string): Promise<FileInsight> {
  if (item.insight) return item.insight;
  const key = fileKey(item.file);
  const stored = await dorvineStore.get<FileInsight>('insights', key);
  if (stored && typeof stored === 'object') return (item.insight = stored);
  const kind = aiKind(item);
  if (!kind) throw new Error(NOT_FOR_AI);
  const preview = isHeic(item) ? await decodeHeic(item, 'image/jpeg', 0.85) : null;
  const insight = await ai.describe(item.file, { name: item.file.name, kind, preview, ...(job ? { job } : {}) });
  item.insight = insight;
  void dorvineStore.put('insights', insight, key);
  return insight;
}

/** The sum of products over the first vector's length: the cosine for unit vectors. */
export function dot(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let sum = 0;
  for (let i = 0; i < a.length; i += 1) sum += a[i]! * (b[i] ?? 0);
  return sum;
}
