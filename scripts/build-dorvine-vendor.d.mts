export const DECODER_FILE: string;
export const EXIF_FILE: string;
export function buildDorvineVendor(folder?: string): string;
