import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
// With its extension, which Vite's config loader asks of a relative import.
import { missingPostgresText, postgresAvailable, postgresRequired } from './server/testing-postgres.js';

// Unit and server API tests. Browser journeys live in e2e/ and run under Playwright.
// Screen and host code that needs a DOM asks for it per file: `// @vitest-environment happy-dom`.
// The server's tests run twice: on SQLite, and on a PostgreSQL cluster that the run starts for itself
// (server/testing-postgres-setup.ts). Where PostgreSQL is missing that half is skipped, unless
// TANDRY_REQUIRE_POSTGRES=1 (CI) makes it a failure.

const SERVER_TESTS = ['server/**/*.test.ts'];

function project(name: string, include: string[], extra: TestProjectInlineConfiguration['test'] = {}) {
  return { test: { name, include, environment: 'node', testTimeout: 20_000, ...extra } } as const;
}

const onPostgres = postgresAvailable() || postgresRequired();
if (!onPostgres) {
  console.log(`PostgreSQL tests skipped: ${missingPostgresText()} (TANDRY_REQUIRE_POSTGRES=1 fails instead)`);
}

export default defineConfig({
  test: {
    projects: [
      project('unit', [
        'wire/**/*.test.ts',
        'app/**/*.test.ts',
        'platform/**/*.test.ts',
        'scripts/**/*.test.ts',
      ]),
      // A server named by TANDRY_TEST_POSTGRES_URL is for the PostgreSQL half only.
      project('server (sqlite)', SERVER_TESTS, { env: { TANDRY_TEST_POSTGRES_URL: '' } }),
      ...(onPostgres
        ? [
            project('server (postgres)', SERVER_TESTS, {
              globalSetup: ['server/testing-postgres-setup.ts'],
              setupFiles: ['server/testing-postgres-worker.ts'],
            }),
          ]
        : []),
    ],
  },
});
