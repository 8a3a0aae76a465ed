// Global setup of the `server (postgres)` Vitest project: the PostgreSQL server named by
// TANDRY_TEST_POSTGRES_URL, or a cluster of this run, and on it one database brought up to date that
// each test server's database is copied from.
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import type { TestProject } from 'vitest/node';
import { migrateToLatest, openDatabase } from './db/index';
import { databaseAddress, onPostgresAdmin } from './testing';
import { findPostgresBin, missingPostgresText, startCluster } from './testing-postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The address of a PostgreSQL server whose user may create databases. */
    postgresUrl: string;
    /** The name of a database on it that the migrations brought up to date. */
    postgresTemplate: string;
  }
}

/** Makes the database that each test server's database is copied from, migrated like a new one. */
async function migratedTemplate(adminUrl: string): Promise<{ name: string; drop(): Promise<void> }> {
  const name = `tandry_template_${randomBytes(6).toString('hex')}`;
  const drop = () => onPostgresAdmin(adminUrl, `drop database if exists ${name} with (force)`);
  await onPostgresAdmin(adminUrl, `create database ${name}`);
  const handle = openDatabase({ dataDir: tmpdir(), databaseUrl: databaseAddress(adminUrl, name) });
  try {
    await migrateToLatest(handle.db);
  } catch (err) {
    await handle.close();
    await drop();
    throw err;
  }
  await handle.close();
  return { name, drop };
}

/** Vitest global setup: the server named by TANDRY_TEST_POSTGRES_URL, or a cluster of this run. */
export async function setup(project: TestProject): Promise<() => Promise<void>> {
  const named = process.env.TANDRY_TEST_POSTGRES_URL;
  if (named) {
    const template = await migratedTemplate(named);
    project.provide('postgresUrl', named);
    project.provide('postgresTemplate', template.name);
    return template.drop;
  }
  const bin = findPostgresBin();
  if (!bin) throw new Error(`TANDRY_REQUIRE_POSTGRES is set, but ${missingPostgresText()}`);
  const cluster = await startCluster(bin);
  try {
    project.provide('postgresUrl', cluster.url);
    project.provide('postgresTemplate', (await migratedTemplate(cluster.url)).name);
  } catch (err) {
    await cluster.stop();
    throw err;
  }
  return cluster.stop;
}
