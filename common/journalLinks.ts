// The part of a note that its backlinks need: the lines that hold a wikilink,
// in order. The host sends these for every note in one answer, so the page
// indexes a large vault's links without reading each note through the bridge.

/** The note's lines that open or close a wikilink (a link over two lines keeps both), joined by line feeds. */
export function linkLines(text: string): string {
  if (!text.includes('[[')) return '';
  return text
    .split('\n')
    .filter((line) => line.includes('[[') || line.includes(']]'))
    .join('\n');
}
