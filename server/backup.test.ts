/*
 * Exercises backup and restore end to end: a server is started and mostly filled with a seller's
 * data, `writeBackup` reads it through that server's settings, and `restoreBackup` loads the file
 * into a separate empty target. The result is then judged from outside, by starting a second
 * server on the target and calling its API, or by the error that comes back. Helpers push their
 * undo steps onto one shared list, which is drained after each test, so a test needs no teardown
 * of its own. The last test runs the command line script as a child process instead of calling the
 * functions.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import type { LoginRecord } from '../wire/accounts';
import type { CustomerRecord } from '../wire/customers';
import type { SaleRecord } from '../wire/sales';
import { BackupError, restoreBackup, writeBackup } from './backup';
import { keyFromDataDir } from './data-key';
import { vapidKeysOf } from './messages/push';
import { salesSeller } from './sales/test-kit';
import {
  callApi,
  type ScratchDatabase,
  scratchDatabase,
  type TestServer,
  testPostgresUrl,
  testServer,
} from './testing';

// A backup taken while the server runs holds the customers, the sales and the pictures; restored into
// an empty installation with the same keys, the seller logs in and finds all of it.

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 7, 7, 7]);
const PHONE = '13800000041';

const cleanups: (() => Promise<void> | void)[] = [];
// Undoes things newest first: a server started on a scratch folder or database is closed before
// that folder is removed or that database dropped. `splice(0)` empties the list as it hands it
// over, so the next test starts with none of these steps.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function scratchFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tandry-backup-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * The close is registered only once the start has succeeded; a start that rejects leaves nothing
 * here to close.
 */
async function started(...args: Parameters<typeof testServer>): Promise<TestServer> {
  const server = await testServer(...args);
  cleanups.push(() => server.close());
  return server;
}

/** A new empty installation: a data folder, and on PostgreSQL an empty database. */
async function emptyInstallation(): Promise<{ dataDir: string; databaseUrl: string | null }> {
  const dataDir = scratchFolder();
  const database: ScratchDatabase | null = await scratchDatabase({ empty: true });
  if (database) cleanups.push(() => database.drop());
  // A null URL stands for SQLite, whose file then belongs to the scratch data folder.
  return { dataDir, databaseUrl: database?.url ?? null };
}

describe('backup and restore', () => {
  it('round-trips customers, sales and a picture taken while the server runs', async () => {
    const first = await started();
    const seller = await salesSeller(first.app, PHONE, first.clock.now);
    const customer = await seller.add({ custName: '王五' });
    const goods = await seller.goods(
      '面膜',
      {},
      { name: 'picture', filename: 'a.png', mimetype: 'image/png', content: PNG },
    );
    await seller.sale(goods, customer);

    const file = join(scratchFolder(), 'tandry.backup');
    // Writes go on while the backup is taken; the backup holds a state the database was in.
    const [said] = await Promise.all([
      writeBackup(first.settings, file),
      ...Array.from({ length: 5 }, (_, i) => seller.add({ custName: `并发${i}` })),
    ]);
    // Only the first result is kept, but a failed add would still fail the test. How many of the
    // five added customers the backup holds is left unchecked, as each may land before or after
    // the state it captured.
    expect(said).toContain(file);

    const target = await emptyInstallation();
    const restored = await restoreBackup({ ...target, dataKey: null, vapidKeys: null }, file);
    // Neither key is in the backup: the operator is told to put them back.
    expect(restored).toMatch(/data key/);
    expect(restored).toMatch(/push key pair/);

    // Both keys are carried over by hand from the first installation, since the restore was given
    // null for each.
    const second = await started({
      ...target,
      dataKey: keyFromDataDir(first.settings.dataDir),
      vapidKeys: vapidKeysOf(first.settings),
    });
    const login = await callApi<LoginRecord>(second.app, 'user/login', {
      cellphone: PHONE,
      password: 'secret_1',
    });
    expect(login.code).toBe(0);
    const token = login.data.token;
    const customers = await callApi<{ data: CustomerRecord[] }[]>(second.app, 'user/friendship', { token });
    expect(JSON.stringify(customers.data)).toContain('王五');
    const sales = await callApi<SaleRecord[]>(second.app, 'sales/records', { token });
    expect(JSON.stringify(sales.data)).toContain('面膜');
    // The address was issued by the first server, so this also shows that picture addresses stay
    // valid after a restore.
    const picture = await second.app.inject({ method: 'GET', url: goods.picture });
    expect(picture.statusCode).toBe(200);
    expect(picture.rawPayload.equals(PNG)).toBe(true);
  });

  it('a restored installation with another data key does not start', async () => {
    const first = await started();
    await salesSeller(first.app, PHONE, first.clock.now);
    const file = join(scratchFolder(), 'tandry.backup');
    await writeBackup(first.settings, file);
    const target = await emptyInstallation();
    await restoreBackup({ ...target, dataKey: null, vapidKeys: null }, file);
    // The push keys match the first server's and no data key is passed, so the data key is what
    // differs; the pattern checks that the start fails for that reason and not another.
    await expect(testServer({ ...target, vapidKeys: vapidKeysOf(first.settings) })).rejects.toThrow(
      /data key/i,
    );
  });

  it('refuses to restore over a database, or what is no backup', async () => {
    const first = await started();
    const file = join(scratchFolder(), 'tandry.backup');
    await writeBackup(first.settings, file);
    const notBackup = join(scratchFolder(), 'notes.txt');
    writeFileSync(notBackup, 'hello');
    // Empty, so that the two cases using it can only be refused because of the file.
    const empty = { ...(await emptyInstallation()), dataKey: null, vapidKeys: null };
    // Each attempt is a function, so a restore begins only when the loop reaches it and its
    // rejection is awaited at once.
    const cases: [string, () => Promise<string>, RegExp][] = [
      [
        'over the running installation',
        () => restoreBackup(first.settings, file),
        /not empty|holds a database/,
      ],
      ['a file that is no backup', () => restoreBackup(empty, notBackup), /not a backup/],
      ['a file that is not there', () => restoreBackup(empty, join(scratchFolder(), 'none')), /no backup at/],
    ];
    for (const [what, attempt, said] of cases) {
      await expect(attempt(), what).rejects.toSatisfy(
        (err) => err instanceof BackupError && said.test(err.message),
      );
    }
  });

  it.skipIf(!!testPostgresUrl())(
    'npm run backup writes the file; without one it says how it is used',
    async () => {
      const first = await started();
      const file = join(scratchFolder(), 'cli.backup');
      // `env` replaces the child's whole environment, hence the spread, with the later entries
      // winning. The script path is relative, so the tests must run from the project root.
      const run = (...args: string[]) =>
        promisify(execFile)(process.execPath, ['--import', 'tsx', 'scripts/backup.ts', ...args], {
          env: { ...process.env, TANDRY_DATA_DIR: first.settings.dataDir, DATABASE_URL: '' },
        });
      const { stdout } = await run('backup', file);
      expect(stdout).toContain(`to ${file}`);
      expect(existsSync(file)).toBe(true);
      // The promisified `execFile` rejects when the child exits with a non-zero code and puts its
      // `stderr` on the error, so this checks both the failure and the usage text.
      await expect(run('backup')).rejects.toMatchObject({
        stderr: expect.stringContaining('Usage: npm run backup -- FILE'),
      });
    },
  );
});
