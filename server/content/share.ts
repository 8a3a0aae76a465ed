import { readdirSync, readFileSync } from 'node:fs';
import { extname } from 'node:path';

// The pictures below /app/tandry_share/: read once from files/share. Only names found there are ever
// answered, so no address can reach another file.

export interface SharedFile {
  type: string;
  body: Buffer;
}

const TYPES: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
};

const SHARE_DIR = new URL('./files/share/', import.meta.url);

export function loadSharedFiles(dir: URL = SHARE_DIR): Map<string, SharedFile> {
  const files = new Map<string, SharedFile>();
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const type = TYPES[extname(entry.name).toLowerCase()];
    if (!entry.isFile() || !type) continue;
    files.set(entry.name, { type, body: readFileSync(new URL(entry.name, dir)) });
  }
  return files;
}
