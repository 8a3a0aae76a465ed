// The cache size as the settings row shows it: mebibytes with one decimal, a half rounding up.

const MIB = 1024 * 1024;

export function cacheSizeText(bytes: number): string {
  const safe = Number.isFinite(bytes) && bytes > 0 ? Math.floor(bytes) : 0;
  // Whole tenths, computed on integers so 3.25 MiB does not become 3.2 through a float.
  const tenths = Math.floor((safe * 20 + MIB) / (2 * MIB));
  return `${Math.floor(tenths / 10)}.${tenths % 10}M`;
}

/** What the row reads once the cache is cleared. */
export const CLEARED_TEXT = '0M';
