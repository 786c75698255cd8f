// What the sorter learns of its target folders: the slot signature, the walk
// that samples a target's pictures and videos, and the folder suggestion.
import { IMAGE_EXTENSIONS, extOf, SAMPLES_PER_TARGET, SUGGESTION_TOP_K, TRASH_FOLDER, VIDEO_EXTENSIONS } from './dorvineItems';
import { dot } from './dorvineCache';

export const WALK_DEPTH = 3;

/** The nine slots' folder names joined by "|" (an empty slot gives an empty name). */
export function slotSignature(targets: readonly ({ name: string } | null)[]): string {
  return targets.map((target) => target?.name ?? '').join('|');
}

export function isSampleFile(name: string): boolean {
  const ext = extOf(name);
  return IMAGE_EXTENSIONS.has(ext) || VIDEO_EXTENSIONS.has(ext);
}

type Listable = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };

/** Up to 400 pictures and videos of a target, depth first, at most three levels below it, without hidden folders and the trash. */
export async function walkTargetFiles(target: FileSystemDirectoryHandle, limit = SAMPLES_PER_TARGET): Promise<FileSystemFileHandle[]> {
  const taken: FileSystemFileHandle[] = [];
  async function walk(folder: FileSystemDirectoryHandle, depth: number): Promise<void> {
    for await (const [name, handle] of (folder as Listable).entries()) {
      if (taken.length >= limit) return;
      if (handle.kind === 'directory') {
        if (depth < WALK_DEPTH && !name.startsWith('.') && name !== TRASH_FOLDER) await walk(handle as FileSystemDirectoryHandle, depth + 1);
      } else if (isSampleFile(name)) {
        taken.push(handle as FileSystemFileHandle);
      }
    }
  }
  await walk(target, 0);
  return taken;
}

export interface Suggestion {
  slot: number;
  share: number;
}

/**
 * The slot whose vectors are nearest: the 15 most similar vectors vote with
 * max(similarity, 0)⁴; equal scores go to the slot met first from the most
 * similar down. Null without a vector or an index.
 */
export function suggestFolder(vector: ArrayLike<number> | null | undefined, vectors: readonly ArrayLike<number>[], slots: readonly number[]): Suggestion | null {
  if (!vector || vectors.length === 0) return null;
  const nearest = vectors
    .map((each, at) => ({ at, similarity: dot(vector, each) }))
    // a stable sort keeps the index's order between equals
    .sort((a, b) => b.similarity - a.similarity)
    .slice(0, SUGGESTION_TOP_K);
  const scores = new Map<number, number>();
  for (const { at, similarity } of nearest) {
    const slot = slots[at]!;
    scores.set(slot, (scores.get(slot) ?? 0) + Math.max(similarity, 0) ** 4);
  }
  const sum = [...scores.values()].reduce((total, score) => total + score, 0);
  const total = sum === 0 ? 1 : sum;
  let best: Suggestion | null = null;
  let bestScore = -1;
  // the map keeps the order slots were first met, most similar first
  for (const [slot, score] of scores) {
    if (score > bestScore) {
      best = { slot, share: score / total };
      bestScore = score;
    }
  }
  return best;
}
