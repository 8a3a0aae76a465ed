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

/** Where the data lives, in words safe for a log (no password of a database address). */
export function describeDatabase(settings: Pick<Settings, 'dataDir' | 'databaseUrl'>): string {
  const url = settings.databaseUrl;
  if (url === null || url.startsWith('sqlite:')) return `SQLite ${sqliteFile(settings)}`;
  const parsed = new URL(url);
  return `PostgreSQL ${parsed.hostname}${parsed.port ? `:${parsed.port}` : ''}${parsed.pathname}`;
}

function sqliteFile(settings: Pick<Settings, 'dataDir' | 'databaseUrl'>): string {
  const url = settings.databaseUrl;
  return url?.startsWith('sqlite:')
    ? resolve(url.slice('sqlite:'.length))
    : resolve(settings.dataDir, 'tandry.db');
}

/** Opens the database the settings name. SQLite is created (with its folder) when missing. */
export function openDatabase(settings: Pick<Settings, 'dataDir' | 'databaseUrl'>): DatabaseHandle {
  const url = settings.databaseUrl;
  if (url !== null && !url.startsWith('sqlite:')) {
    const pool = new pg.Pool({
      connectionString: url,
      // Counts and times are bigint; all of ours fit in a double.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8_OID && format !== 'binary'
            ? (text: string) => Number(text)
            : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }

  const file = sqliteFile(settings);
  mkdirSync(resolve(file, '..'), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

const provider: MigrationProvider = {
  getMigrations: async (): Promise<Record<string, Migration>> => migrations,
};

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
