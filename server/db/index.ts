import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  sql,
} from 'kysely';
import pg from 'pg';
import type { Settings } from '../settings';
import { migrations } from './migrations/index';
import type { Dialect } from './portable';
import type { Database } from './schema';

export type { Database } from './schema';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: Dialect;
  close(): Promise<void>;
}

const INT8_OID = 20;
const NUMERIC_OID = 1700;

export interface OpenOptions {
  /** Told when a pooled PostgreSQL connection fails while idle (the server restarted, an administrator
   * ended it); the pool drops it and the next query opens a new one. */
  onConnectionLost?: (err: Error) => void;
}

/** Where the data lives, in words safe for a log (no password of a database address). */
export function describeDatabase(settings: Pick<Settings, 'dataDir' | 'databaseUrl'>): string {
  const url = settings.databaseUrl;
  if (url === null || url.startsWith('sqlite:')) return `SQLite ${sqliteFile(settings)}`;
  const parsed = new URL(url);
  return `PostgreSQL ${parsed.hostname}${parsed.port ? `:${parsed.port}` : ''}${parsed.pathname}`;
}

/** The SQLite file the settings name (on PostgreSQL: the one they would name). */
export function sqliteFile(settings: Pick<Settings, 'dataDir' | 'databaseUrl'>): string {
  const url = settings.databaseUrl;
  return url?.startsWith('sqlite:')
    ? resolve(url.slice('sqlite:'.length))
    : resolve(settings.dataDir, 'tandry.db');
}

/** The PostgreSQL pool's size when the settings name none. */
export const DEFAULT_POOL = 10;

/** Opens the database the settings name. SQLite is created (with its folder) when missing; PostgreSQL
 * is reached through a pool of at most `dbPool` connections. */
export function openDatabase(
  settings: Pick<Settings, 'dataDir' | 'databaseUrl'> & Partial<Pick<Settings, 'dbPool'>>,
  options: OpenOptions = {},
): DatabaseHandle {
  const url = settings.databaseUrl;
  if (url !== null && !url.startsWith('sqlite:')) {
    const pool = new pg.Pool({
      connectionString: url,
      // A query that finds every connection busy waits for one: the database's own limit is shared by
      // every process on it.
      max: settings.dbPool ?? DEFAULT_POOL,
      // Counts and times are bigint, sums of bigint and averages numeric; all of ours fit in a double,
      // and SQLite hands them back as numbers.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          (oid === INT8_OID || oid === NUMERIC_OID) && format !== 'binary'
            ? (text: string) => Number(text)
            : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    });
    // Without a listener, one idle connection that dies would end the whole process.
    pool.on('error', (err) => options.onConnectionLost?.(err));
    const allClosed = closedConnections(pool);
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return {
      db,
      dialect: 'postgres',
      close: async () => {
        await db.destroy();
        await allClosed();
      },
    };
  }

  const file = sqliteFile(settings);
  mkdirSync(resolve(file, '..'), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // SQLite's own lower() folds only A-Z; searches compare lower(column) with text lowered in
  // JavaScript, so "É" would not even find itself. PostgreSQL folds every letter, like this.
  sqlite.function('lower', { deterministic: true }, (text: unknown) =>
    text === null ? null : String(text).toLowerCase(),
  );
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: preparedOnce(sqlite) }) });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

/** The most statements kept prepared; past it, the one used least recently is let go. */
export const STATEMENT_CACHE = 500;

/** The SQLite connection as the query layer sees it, each statement prepared once and reused: a
 * request's queries are the same few texts every time, and preparing one costs more than running it.
 * SQLite prepares a kept statement again by itself when the schema has changed under it, and the
 * query layer runs one query at a time on the connection, so a statement is never in two uses at
 * once. */
function preparedOnce(sqlite: SQLite.Database) {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string): SQLite.Statement {
      let statement = kept.get(text);
      if (statement) {
        // The most recently used last, so the first is the one to let go.
        kept.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (kept.size >= STATEMENT_CACHE) kept.delete(kept.keys().next().value as string);
      }
      kept.set(text, statement);
      return statement;
    },
  };
}

/** Ending a pool only starts to close its connections; this waits until every one is gone, so that a
 * closed server holds nothing open on the database. */
function closedConnections(pool: pg.Pool): () => Promise<void> {
  let open = 0;
  const waiting: (() => void)[] = [];
  pool.on('connect', () => {
    open++;
  });
  pool.on('remove', () => {
    open--;
    if (open === 0) for (const done of waiting.splice(0)) done();
  });
  return () => (open === 0 ? Promise.resolve() : new Promise((done) => waiting.push(done)));
}

const provider: MigrationProvider = {
  getMigrations: async (): Promise<Record<string, Migration>> => migrations,
};

/** How many of the migrations this build knows have not run on the database; throws when the
 * database cannot be read (or has never been migrated). */
export async function pendingMigrations(db: Kysely<Database>): Promise<number> {
  const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
  const done = new Set(rows.map((row) => row.name));
  return Object.keys(migrations).filter((name) => !done.has(name)).length;
}

/** Brings the schema up to date; throws when a migration fails. */
export async function migrateToLatest(db: Kysely<Database>): Promise<string[]> {
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    const cause = error instanceof Error ? error : new Error(String(error ?? 'unknown failure'));
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${cause.message}`, { cause });
  }
  return (results ?? []).map((result) => result.migrationName);
}
