// The journal's notes as records: their wikilinks, headings, tags and counts,
// and the index of an open vault that resolves links and answers backlinks.
// Resolving goes through lookup maps built once per change, so backlinks of
// a large vault cost one look-up per link, with the same answers a pass over
// the paths in order would give (the earlier path wins).

export interface WikiLink {
  raw: string;
  embed: boolean;
  target: string;
  heading: string;
  alias: string;
  /** Offset of the match in UTF-16 code units. */
  index: number;
  length: number;
}

export interface NoteHeading {
  level: number;
  text: string;
  /** Zero-based line number. */
  line: number;
}

export interface NoteRecord {
  path: string;
  content: string;
  links: WikiLink[];
  headings: NoteHeading[];
  tags: string[];
  wordCount: number;
  charCount: number;
}

export interface Backlink {
  fromPath: string;
  raw: string;
  context: string;
}

export interface OutgoingLink extends WikiLink {
  resolvedPath: string | null;
}

export const WIKILINK_PATTERN = /(!?)\[\[([^\]|#]+)(#[^\]|]*)?(\|[^\]]*)?\]\]/g;

export function parseWikilinks(text: string): WikiLink[] {
  const links: WikiLink[] = [];
  for (const match of text.matchAll(WIKILINK_PATTERN)) {
    links.push({
      raw: match[0],
      embed: match[1] === '!',
      target: match[2]!.trim(),
      heading: (match[3] ?? '').slice(1).trim(),
      alias: (match[4] ?? '').slice(1).trim(),
      index: match.index,
      length: match[0].length,
    });
  }
  return links;
}

const HEADING = /^(#{1,6})\s(.*)$/;
const TAG = /(?:^|(?<=\s))#([A-Za-zа-яА-ЯёЁ0-9_\-/]+)/g;

export function parseNote(path: string, text: string): NoteRecord {
  const headings: NoteHeading[] = [];
  text.split('\n').forEach((rawLine, line) => {
    // A carriage return of a CRLF file is no white space after the marks.
    const match = HEADING.exec(rawLine.replace(/\r$/, ''));
    if (match) headings.push({ level: match[1]!.length, text: match[2]!.trim(), line });
  });
  const tags: string[] = [];
  for (const match of text.matchAll(TAG)) if (!tags.includes(match[1]!)) tags.push(match[1]!);
  const trimmed = text.trim();
  return {
    path,
    content: text,
    links: parseWikilinks(text),
    headings,
    tags,
    wordCount: trimmed === '' ? 0 : trimmed.split(/\s+/).length,
    charCount: text.length,
  };
}

const withoutMd = (text: string) => text.replace(/\.md$/i, '');
const lastSegment = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** The lookup keys of one path: its whole text and its last segment, less ".md", lower-cased. */
function keysOf(path: string): { whole: string; segment: string } {
  return { whole: withoutMd(path).toLowerCase(), segment: withoutMd(lastSegment(path)).toLowerCase() };
}

function normalTarget(target: string): string {
  return withoutMd(target.replaceAll('\\', '/'));
}

/** Maps from both keys to the first path holding them, in the paths' order. */
export interface PathLookup {
  whole: Map<string, string>;
  segment: Map<string, string>;
}

export function buildPathLookup(paths: Iterable<string>): PathLookup {
  const lookup: PathLookup = { whole: new Map(), segment: new Map() };
  for (const path of paths) {
    const { whole, segment } = keysOf(path);
    if (!lookup.whole.has(whole)) lookup.whole.set(whole, path);
    if (!lookup.segment.has(segment)) lookup.segment.set(segment, path);
  }
  return lookup;
}

export function resolveIn(lookup: PathLookup, target: string): string | null {
  if (target === '') return null;
  const normal = normalTarget(target);
  return lookup.whole.get(normal.toLowerCase()) ?? lookup.segment.get(lastSegment(normal).toLowerCase()) ?? null;
}

/** The path a target names among the paths, in their order; null when none. */
export function resolveWikilink(target: string, paths: readonly string[]): string | null {
  return resolveIn(buildPathLookup(paths), target);
}

/** The whole line of the text that holds the offset, trimmed. */
function lineAt(text: string, offset: number): string {
  const start = text.lastIndexOf('\n', offset - 1) + 1;
  const end = text.indexOf('\n', offset);
  return text.slice(start, end === -1 ? text.length : end).trim();
}

function backlinksWith(notes: ReadonlyMap<string, NoteRecord>, lookup: PathLookup): Map<string, Backlink[]> {
  const result = new Map<string, Backlink[]>();
  // Targets repeat across notes; each is resolved once.
  const resolved = new Map<string, string | null>();
  for (const note of notes.values()) {
    for (const link of note.links) {
      let target = resolved.get(link.target);
      if (target === undefined) {
        target = resolveIn(lookup, link.target);
        resolved.set(link.target, target);
      }
      if (target === null || target === note.path) continue;
      const list = result.get(target) ?? [];
      list.push({ fromPath: note.path, raw: link.raw, context: lineAt(note.content, link.index) });
      result.set(target, list);
    }
  }
  return result;
}

/** Every note's backlinks, keyed by the path linked to. */
export function buildBacklinks(notes: ReadonlyMap<string, NoteRecord>): Map<string, Backlink[]> {
  return backlinksWith(notes, buildPathLookup(notes.keys()));
}

/** The notes of an open vault, in the order they were first given. */
export class NoteIndex {
  private readonly notes = new Map<string, NoteRecord>();
  private lookup: PathLookup | null = null;
  private backlinks: Map<string, Backlink[]> | null = null;

  private changed(): void {
    this.lookup = null;
    this.backlinks = null;
  }

  private paths_(): PathLookup {
    return (this.lookup ??= buildPathLookup(this.notes.keys()));
  }

  update(path: string, text: string): void {
    this.notes.set(path, parseNote(path, text));
    this.changed();
  }

  remove(path: string): void {
    if (this.notes.delete(path)) this.changed();
  }

  /** Moves a held note to the new path, last in the order; nothing for a path not held. */
  rename(oldPath: string, newPath: string): void {
    const note = this.notes.get(oldPath);
    if (!note) return;
    this.notes.delete(oldPath);
    this.notes.delete(newPath);
    this.notes.set(newPath, { ...note, path: newPath });
    this.changed();
  }

  get(path: string): NoteRecord | undefined {
    return this.notes.get(path);
  }

  paths(): string[] {
    return [...this.notes.keys()];
  }

  resolve(target: string): string | null {
    return resolveIn(this.paths_(), target);
  }

  backlinksFor(path: string): Backlink[] {
    this.backlinks ??= backlinksWith(this.notes, this.paths_());
    return this.backlinks.get(path) ?? [];
  }

  outgoingFor(path: string): OutgoingLink[] {
    const note = this.notes.get(path);
    if (!note) return [];
    return note.links.map((link) => ({ ...link, resolvedPath: this.resolve(link.target) }));
  }
}

/**
 * The note a followed link opens: the index's answer, else a Markdown file of
 * the vault listing (whose text may not be read yet), so a link followed while
 * the notes are still being indexed opens the note instead of making a copy.
 */
export function followTarget(index: NoteIndex, listing: readonly { type: string; path: string; kind?: string }[], target: string): string | null {
  return (
    index.resolve(target) ??
    resolveWikilink(
      target,
      listing.filter((entry) => entry.type === 'file' && entry.kind === 'markdown').map((entry) => entry.path),
    )
  );
}
