/*
 * Sends pictures to a server through avatar uploads, or lays files in a data folder before a
 * start, then fetches them by address and compares the bytes. Most tests get their server from one
 * helper that puts it on a shared list, which a hook empties and closes after each test. The test
 * across processes needs two servers on one database and is skipped unless a PostgreSQL address is
 * set.
 */
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { keyFromDataDir } from './data-key';
import {
  callApi,
  registerSeller,
  sameInstallation,
  type TestServer,
  testPostgresUrl,
  testServer,
} from './testing';
import { MOVED_UPLOADS } from './uploads';

// Pictures are kept in the database: every process on it serves them, the same bytes are one row, and
// the files an older build left in the data folder keep answering at their old addresses.

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2, 3]);
/**
 * `pictureKind` reads three bytes here and eight of `PNG`; what follows is filler that nobody
 * decodes.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 9, 9]);

const servers: TestServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none. Newest
  // first matters: a second server on the first one's database has to stop before the first one
  // drops it.
  for (const server of servers.splice(0).reverse()) await server.close();
});

/**
 * Listed as soon as it is built, so a failing `expect` later in the test still gets it closed.
 */
async function started(...args: Parameters<typeof testServer>): Promise<TestServer> {
  const server = await testServer(...args);
  servers.push(server);
  return server;
}

/**
 * Name and type say PNG whatever `content` holds, so sending `JPEG` shows that the kind is taken
 * from the bytes.
 */
const setAvatar = (server: TestServer, token: string, content: Buffer) =>
  callApi<{ avatar: string }>(
    server.app,
    'user/setAvatar',
    { token },
    { files: [{ name: 'avatar', filename: 'a.png', mimetype: 'image/png', content }] },
  );

const fetched = (server: TestServer, url: string) => server.app.inject({ method: 'GET', url });

describe('pictures in the database', () => {
  it('names a picture by its bytes: the same picture twice is one row, another is another', async () => {
    const server = await started();
    const a = await registerSeller(server.app, '13800000031', 'secret_1');
    const b = await registerSeller(server.app, '13800000032', 'secret_1');
    const first = (await setAvatar(server, a.token, PNG)).data.avatar;
    // Another seller, the same bytes: the name comes from their hash alone, and the second insert
    // does nothing on the conflict.
    const again = (await setAvatar(server, b.token, PNG)).data.avatar;
    const other = (await setAvatar(server, b.token, JPEG)).data.avatar;
    expect(again).toBe(first);
    expect(other).not.toBe(first);
    const rows = await server.app.db
      .selectFrom('pictures')
      .select(['name', 'type'])
      .orderBy('type')
      .execute();
    // Three uploads, two rows; sorting by type puts image/jpeg first whatever order they were
    // stored in.
    expect(rows.map((row) => row.type)).toEqual(['image/jpeg', 'image/png']);
    const served = await fetched(server, first);
    expect(served.statusCode).toBe(200);
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Compared as raw bytes, since 0x89 at the start would not survive being read as UTF-8 text.
    expect(served.rawPayload.equals(PNG)).toBe(true);
    // Nothing is written into the data folder.
    expect(existsSync(join(server.settings.dataDir, 'uploads'))).toBe(false);
  });

  it.skipIf(!testPostgresUrl())('a picture uploaded through one process is served by another', async () => {
    const first = await started();
    // The data folder is not among what is shared, so the picture can reach this process only by
    // the database.
    const second = await started(sameInstallation(first));
    const seller = await registerSeller(first.app, '13800000033', 'secret_1');
    const avatar = (await setAvatar(first, seller.token, JPEG)).data.avatar;
    const served = await fetched(second, `/app${avatar}`);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.rawPayload.equals(JPEG)).toBe(true);
  });

  it('moves the files an older build kept into the database at the start, their addresses unchanged', async () => {
    // An installation stopped, its files put back as an older build left them, and started again.
    const probe = await testServer();
    const { dataDir } = probe.settings;
    const databaseUrl = probe.settings.databaseUrl;
    // Names that fit `NAME_RULE` but are not made from the bytes: the move has to keep them, not
    // work out new ones.
    const files = {
      'goods/0123456789abcdef0123456789abcdef.png': PNG,
      'avatars/fedcba9876543210fedcba9876543210.jpg': JPEG,
    };
    for (const [path, bytes] of Object.entries(files)) {
      // The `..` takes the file name off again: `uploads/goods/<name>/..` becomes `uploads/goods`.
      mkdirSync(join(dataDir, 'uploads', path, '..'), { recursive: true });
      writeFileSync(join(dataDir, 'uploads', path), bytes);
    }
    // Not a name the server makes: left where it is.
    writeFileSync(join(dataDir, 'uploads', 'goods', 'notes.txt'), 'x');
    // Stops the app only; `probe.close()` would also remove the folder and database that the
    // restart needs.
    await probe.app.close();
    const restarted = await testServer({ dataDir, databaseUrl, dataKey: keyFromDataDir(dataDir) });
    // Closing the restarted server removes the data folder; the first one's database goes with it.
    servers.push({ ...restarted, close: () => restarted.close().then(() => probe.close()) });

    for (const [path, bytes] of Object.entries(files)) {
      const served = await fetched(restarted, `/uploads/${path}`);
      expect(served.statusCode).toBe(200);
      expect(served.rawPayload.equals(bytes)).toBe(true);
    }
    // The folder was renamed whole, notes.txt included, so the pictures above were answered from
    // the database.
    expect(existsSync(join(dataDir, 'uploads'))).toBe(false);
    expect(existsSync(join(dataDir, MOVED_UPLOADS, 'goods', 'notes.txt'))).toBe(true);
    rmSync(join(dataDir, MOVED_UPLOADS), { recursive: true });
  });

  // One case for each check of the route, in turn the name rule, the folder list and the row
  // lookup. The encoded slashes keep the first path a single `name`, so it does reach the route.
  it.each([
    ['a name that is no picture of ours', '/uploads/goods/..%2F..%2Ftandry.db'],
    ['a folder we do not name', '/uploads/other/0123456789abcdef0123456789abcdef.png'],
    ['a name nothing is kept under', '/uploads/goods/0123456789abcdef0123456789abcdef.png'],
  ])('answers 404 for %s', async (_case, url) => {
    const server = await started();
    expect((await fetched(server, url)).statusCode).toBe(404);
  });
});
