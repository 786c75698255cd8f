// Sizes in the words the program shows them with. A catalog size of 0 is one
// not yet published, never a file of no bytes.

export const UNKNOWN_SIZE = 'размер неизвестен';

/** "1,2 ГБ". */
export function gigabytesText(bytes: number): string {
  return `${(bytes / 1024 ** 3).toFixed(1).replace('.', ',')} ГБ`;
}

/** "12 МБ". */
export function megabytesText(bytes: number): string {
  return `${Math.round(bytes / 1024 ** 2)} МБ`;
}

/** A size from the catalog in the given words, or that it is not known yet. */
export function publishedSize(bytes: number, words: (bytes: number) => string): string {
  return bytes > 0 ? words(bytes) : UNKNOWN_SIZE;
}
