import type { Dirent } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { FILES_PATH } from './addresses';

// The version file of the update service. An operator announces a new build by writing
// <shared dir>/version.json (the data folder unless TANDRY_SHARED_DIR names one every process sees) ({"version", "time", "updateTip", "source"}; only "version" is required,
// "source" defaults to the file list of the build being served). Without that file the server
// answers its own version with an empty source: nothing to update to.

export interface VersionFile {
  version: string;
  time: string;
  updateTip: string;
  /** Where the new build's file list is; empty: nothing announced. */
  source: string;
}

export const VERSION_FILE = 'version.json';
const VERSION_RULE = /^\d{1,6}(\.\d{1,6}){0,3}$/;
const MAX_FILE_BYTES = 64 * 1024;

function optionalText(value: unknown, fallback: string): string | null {
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : null;
}

/** The operator's announcement, or null with the reason when it cannot be used. */
export function parseVersionFile(text: string): { ok: true; file: VersionFile } | { ok: false; why: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, why: 'it is not JSON' };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return { ok: false, why: 'it is not an object' };
  }
  const o = parsed as Record<string, unknown>;
  if (typeof o.version !== 'string' || !VERSION_RULE.test(o.version)) {
    return { ok: false, why: '"version" must be numbers with dots, such as "1.2.0"' };
  }
  const time = optionalText(o.time, '');
  const updateTip = optionalText(o.updateTip, '');
  const source = optionalText(o.source, FILES_PATH);
  if (time === null || updateTip === null || source === null) {
    return { ok: false, why: '"time", "updateTip" and "source" must be texts' };
  }
  return { ok: true, file: { version: o.version, time, updateTip, source } };
}

/** What GET /app/version.json answers: the operator's file when it is usable, else our own version. */
export async function currentVersion(
  dir: string,
  ownVersion: string,
  log: FastifyBaseLogger,
): Promise<VersionFile> {
  const own: VersionFile = { version: ownVersion, time: '', updateTip: '', source: '' };
  const path = join(dir, VERSION_FILE);
  let text: string;
  try {
    const info = await stat(path);
    if (!info.isFile() || info.size > MAX_FILE_BYTES) {
      log.warn(`${path} is ignored: not a file of at most ${MAX_FILE_BYTES} bytes`);
      return own;
    }
    text = await readFile(path, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') log.warn({ err }, `${path} could not be read`);
    return own;
  }
  const parsed = parseVersionFile(text);
  if (parsed.ok) return parsed.file;
  log.warn(`${path} is ignored: ${parsed.why}`);
  return own;
}

export interface BuildFile {
  /** Address below the server root, "/assets/x.js". */
  path: string;
  size: number;
}

const MAX_FILES = 5000;

/** The compressed copies the build writes beside its files: the server sends one of them in place of
 * the file itself, so they are no files of their own to fetch. */
const COMPRESSED_COPY = /\.(br|gz)$/;

/** Every file of the built app, for the update service to fetch; hidden files and the compressed
 * copies stay out. */
export async function buildFiles(staticDir: string): Promise<BuildFile[]> {
  const files: BuildFile[] = [];
  const walk = async (dir: string): Promise<void> => {
    let entries: Dirent[];
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch {
      return;
    }
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    const names = new Set(entries.map((entry) => entry.name));
    const isCopy = (name: string) =>
      COMPRESSED_COPY.test(name) && names.has(name.replace(COMPRESSED_COPY, ''));
    for (const entry of entries) {
      if (files.length >= MAX_FILES || entry.name.startsWith('.') || isCopy(entry.name)) continue;
      const full = join(dir, entry.name);
      if (entry.isDirectory()) await walk(full);
      else if (entry.isFile()) {
        const { size } = await stat(full);
        files.push({ path: `/${relative(staticDir, full).split(sep).join('/')}`, size });
      }
    }
  };
  await walk(staticDir);
  return files;
}
