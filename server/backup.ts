import { spawn } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { DATA_KEY_FILE } from './data-key';
import { sqliteFile } from './db/index';
import { VAPID_FILE } from './messages/push';
import type { Settings } from './settings';

// One file that holds the whole installation's data: the database, and in it the pictures. Taken
// while the server runs. The data key and the push key pair are not in it: they are kept apart from
// the backups' copies of what they protect, and a restored installation needs the same ones.
//
// SQLite: a copy made with SQLite's online backup, which is consistent however the server writes
// meanwhile. PostgreSQL: pg_dump's own archive (`--format=custom`), restored with pg_restore.

type Where = Pick<Settings, 'dataDir' | 'databaseUrl' | 'dataKey' | 'vapidKeys'>;

/** A backup or restore that cannot go on, in one line for the operator. */
export class BackupError extends Error {
  override name = 'BackupError';
}

const SQLITE_HEADER = 'SQLite format 3\u0000';
const PG_ARCHIVE_HEADER = 'PGDMP';

const onSqlite = (settings: Where) =>
  settings.databaseUrl === null || settings.databaseUrl.startsWith('sqlite:');

/** Writes the backup to `file` (replacing it only once the new one is whole); answers what it did. */
export async function writeBackup(settings: Where, file: string): Promise<string> {
  const draft = `${file}.partial`;
  mkdirSync(dirname(file), { recursive: true });
  try {
    if (onSqlite(settings)) {
      const source = sqliteFile(settings);
      if (!existsSync(source)) throw new BackupError(`There is no database at ${source} to back up`);
      const db = new SQLite(source, { readonly: true, fileMustExist: true });
      try {
        assertOurs(db, source);
        await db.backup(draft);
      } finally {
        db.close();
      }
    } else {
      await pgProgram(
        'pg_dump',
        ['--format=custom', '--no-owner', '--no-privileges', `--file=${draft}`],
        settings,
      );
    }
    renameSync(draft, file);
  } finally {
    rmSync(draft, { force: true });
  }
  return `Backed up ${describe(settings)} to ${file} (${statSync(file).size} bytes)`;
}

/** Fills an empty installation (the SQLite file of the data folder, or an empty PostgreSQL database)
 * from the backup at `file`; answers what it did and what the operator must still put back. */
export async function restoreBackup(settings: Where, file: string): Promise<string> {
  if (!existsSync(file)) throw new BackupError(`There is no backup at ${file}`);
  const header = firstBytes(file, SQLITE_HEADER.length);
  if (onSqlite(settings)) {
    if (!header.startsWith(SQLITE_HEADER)) {
      throw new BackupError(
        header.startsWith(PG_ARCHIVE_HEADER)
          ? `${file} is a backup of a PostgreSQL database: restore it with DATABASE_URL naming an empty PostgreSQL database`
          : `${file} is not a backup of Tandry`,
      );
    }
    const target = sqliteFile(settings);
    if (existsSync(target)) {
      throw new BackupError(
        `${target} holds a database already: a backup is restored into an empty data folder`,
      );
    }
    mkdirSync(dirname(target), { recursive: true });
    const draft = `${target}.restoring`;
    const backup = new SQLite(file, { readonly: true, fileMustExist: true });
    try {
      assertOurs(backup, file);
      await backup.backup(draft);
      renameSync(draft, target);
    } finally {
      backup.close();
      rmSync(draft, { force: true });
    }
  } else {
    if (!header.startsWith(PG_ARCHIVE_HEADER)) {
      throw new BackupError(
        header.startsWith(SQLITE_HEADER)
          ? `${file} is a backup of a SQLite database: restore it with DATABASE_URL unset`
          : `${file} is not a backup of Tandry (pg_dump --format=custom)`,
      );
    }
    await assertEmptyPostgres(settings.databaseUrl as string);
    await pgProgram('pg_restore', ['--no-owner', '--no-privileges', '--exit-on-error', file], settings);
  }
  return [`Restored ${describe(settings)} from ${file}`, ...keysToPutBack(settings)].join('\n');
}

function describe(settings: Where): string {
  if (onSqlite(settings)) return `the SQLite database ${sqliteFile(settings)}`;
  const url = new URL(settings.databaseUrl as string);
  return `the PostgreSQL database ${url.hostname}${url.pathname}`;
}

/** What a restored installation must be given besides the backup: the same keys. */
function keysToPutBack(settings: Where): string[] {
  const lines: string[] = [];
  if (!settings.dataKey && !existsSync(join(settings.dataDir, DATA_KEY_FILE))) {
    lines.push(
      `Put back the data key before the start: ${join(settings.dataDir, DATA_KEY_FILE)} as it was, or TANDRY_DATA_KEY`,
    );
  }
  if (!settings.vapidKeys && !existsSync(join(settings.dataDir, VAPID_FILE))) {
    lines.push(
      `Put back the push key pair: ${join(settings.dataDir, VAPID_FILE)} as it was, or TANDRY_VAPID_PUBLIC_KEY and TANDRY_VAPID_PRIVATE_KEY`,
    );
  }
  return lines;
}

function firstBytes(file: string, count: number): string {
  const fd = openSync(file, 'r');
  try {
    const buffer = Buffer.alloc(count);
    const read = readSync(fd, buffer, 0, count, 0);
    return buffer.subarray(0, read).toString('latin1');
  } finally {
    closeSync(fd);
  }
}

/** A SQLite file is taken for one of ours when it has our migrations' table. */
function assertOurs(db: SQLite.Database, file: string): void {
  const found = db
    .prepare("select 1 from sqlite_master where type = 'table' and name = 'kysely_migration'")
    .get();
  if (!found) throw new BackupError(`${file} is not a database of Tandry`);
}

async function assertEmptyPostgres(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  try {
    await client.connect();
    const { rows } = await client.query<{ tables: string }>(
      "select count(*) as tables from information_schema.tables where table_schema = 'public'",
    );
    if (Number(rows[0].tables) > 0) {
      throw new BackupError(
        'The database DATABASE_URL names is not empty: a backup is restored into an empty one',
      );
    }
  } catch (err) {
    if (err instanceof BackupError) throw err;
    throw new BackupError(`Could not reach the database DATABASE_URL names: ${(err as Error).message}`);
  } finally {
    await client.end().catch(() => {});
  }
}

/** Runs a PostgreSQL client program on the settings' database. The password goes in the program's
 * environment, never on its command line, where any user of the machine could read it. */
function pgProgram(program: 'pg_dump' | 'pg_restore', args: string[], settings: Where): Promise<void> {
  const url = new URL(settings.databaseUrl as string);
  const password = decodeURIComponent(url.password);
  url.password = '';
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (password) env.PGPASSWORD = password;
  return new Promise((done, fail) => {
    const child = spawn(program, [`--dbname=${url.toString()}`, ...args], {
      env,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let said = '';
    child.stderr.on('data', (chunk: Buffer) => {
      said += chunk.toString('utf8');
    });
    child.on('error', (err: NodeJS.ErrnoException) => {
      fail(
        new BackupError(
          err.code === 'ENOENT'
            ? `${program} was not found on the PATH: install PostgreSQL's client programs (Debian: postgresql-client)`
            : `${program} did not run: ${err.message}`,
        ),
      );
    });
    child.on('close', (code) => {
      if (code === 0) done();
      else fail(new BackupError(`${program} failed: ${said.trim().split('\n').at(-1) ?? `exit ${code}`}`));
    });
  });
}
