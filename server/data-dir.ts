import * as nodeFs from 'node:fs';
import { dirname, join } from 'node:path';

// The data folder is checked before anything is opened in it, so a folder that cannot be used stops the
// start with one line that names it, instead of a stack trace from whichever write failed first.

/** The folder the server was given cannot hold its data; the message names it and says why. */
export class DataDirError extends Error {
  override name = 'DataDirError';
}

/** The file system calls the check makes; tests hand in failing ones. */
export type DataDirFs = Pick<
  typeof nodeFs,
  'mkdirSync' | 'statSync' | 'openSync' | 'writeSync' | 'fsyncSync' | 'closeSync' | 'unlinkSync'
>;

/** Room for a first write: a folder that cannot take this much is full for our purposes. */
const PROBE_BYTES = 16 * 1024;
const PROBE_FILE = '.tandry-write-check';

interface FsError {
  code?: string;
  message: string;
}

const asFsError = (err: unknown): FsError =>
  err instanceof Error ? (err as FsError) : { message: String(err) };

/** "EACCES: permission denied, open '/x'" → "permission denied". */
function reasonOf(err: FsError): string {
  const match = /^[A-Z]+: ([^,]+)/.exec(err.message);
  return match ? match[1] : err.message;
}

/** What the error says about a folder we want to write to. */
function problemOf(err: FsError): string {
  switch (err.code) {
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
      return 'is not writable';
    case 'ENOSPC':
    case 'EDQUOT':
      return 'is full';
    default:
      return 'cannot be written to';
  }
}

function isDirectory(fs: DataDirFs, path: string): boolean | null {
  try {
    return fs.statSync(path).isDirectory();
  } catch {
    return null;
  }
}

/** The nearest existing path at or above `path` that is not a folder, when there is one. */
function fileInTheWay(fs: DataDirFs, path: string): string | null {
  for (let at = path; ; at = dirname(at)) {
    const dir = isDirectory(fs, at);
    if (dir === false) return at;
    if (dir === true || dirname(at) === at) return null;
  }
}

/** Makes the folder when missing and proves that it takes a write; throws a DataDirError otherwise. */
export function prepareDataDir(dir: string, fs: DataDirFs = nodeFs): void {
  const label = `Data folder ${dir}`;
  const inTheWay = fileInTheWay(fs, dir);
  if (inTheWay === dir) throw new DataDirError(`${label} is a file, not a folder`);
  if (inTheWay !== null) throw new DataDirError(`${label} cannot be made: ${inTheWay} is a file`);
  try {
    fs.mkdirSync(dir, { recursive: true });
  } catch (caught) {
    const err = asFsError(caught);
    throw new DataDirError(`${label} cannot be made: ${reasonOf(err)}`, { cause: caught });
  }
  const probe = join(dir, PROBE_FILE);
  let fd: number | null = null;
  try {
    fd = fs.openSync(probe, 'w', 0o600);
    fs.writeSync(fd, Buffer.alloc(PROBE_BYTES));
    fs.fsyncSync(fd);
  } catch (caught) {
    const err = asFsError(caught);
    throw new DataDirError(`${label} ${problemOf(err)}: ${reasonOf(err)}`, { cause: caught });
  } finally {
    if (fd !== null) fs.closeSync(fd);
    try {
      fs.unlinkSync(probe);
    } catch {
      // Never made, or already gone.
    }
  }
}

/** SQLite's own words for a folder it cannot write to, as a DataDirError naming `folder` (the
 * database file's); other errors come back unchanged. Migration failures carry SQLite's error as cause. */
export function sqliteFolderError(err: unknown, folder: string, dataDir: string): unknown {
  const sqlite = (err as { cause?: unknown })?.cause ?? err;
  const code = String((sqlite as { code?: unknown })?.code ?? (err as { code?: unknown })?.code);
  const reason = sqlite instanceof Error ? sqlite.message : String(sqlite);
  const label = `${folder === dataDir ? 'Data' : 'Database'} folder ${folder}`;
  let problem: string | null = null;
  if (code.startsWith('SQLITE_FULL')) problem = 'is full';
  else if (/^SQLITE_(READONLY|CANTOPEN|PERM)/.test(code)) problem = 'is not writable';
  else if (code.startsWith('SQLITE_IOERR')) problem = 'cannot be written to';
  return problem ? new DataDirError(`${label} ${problem}: ${reason}`, { cause: err }) : err;
}
