// The published sizes and SHA-256 digests of the catalog's files, and the
// model-hub revisions they were read at. Written by `npx tsx scripts/pin-catalog.ts`
// from the publishers' own metadata; run it where the network is instead of
// editing by hand. Keys: "<component id>" for an archive, "<component id>/<file name>" for a file.

export const HUB_REVISIONS: Readonly<Record<string, string>> = {};

export const PINS: Readonly<Record<string, { size: number; sha256: string }>> = {};
