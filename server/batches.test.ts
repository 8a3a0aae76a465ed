/*
 * Drives `inBatches` and the reminder pass against a real test database and checks both what the
 * calls answer and what they leave in the tables. Each test gets a new server with the daily-flow
 * scheduler and the follow reminders off, so that only the test's own pass works the rows, and one
 * registered seller who owns what is inserted. The first group passes hand-written callbacks over
 * messages; the second runs the reminder pass on three servers at once and needs PostgreSQL, where
 * rows are claimed by locks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inBatches, PASS_BATCH } from './batches';
import { num } from './db/portable';
import { runReminderPass } from './follows/reminders';
import { registerSeller, sameInstallation, type TestServer, testPostgresUrl, testServer } from './testing';

// A pass's rows are claimed batch by batch: every due row is worked once, a failing row holds back no
// other, the event loop gets a turn between batches, and processes on one database share the rows.

let server: TestServer;
let userId: number;
beforeEach(async () => {
  server = await testServer({ dailyFlowScheduler: false, followReminders: false });
  userId = Number((await registerSeller(server.app, '13800000051', 'secret_1')).objectId);
});
afterEach(async () => {
  await server.close();
});

/** `count` messages of the seller, their ids in order. */
async function messages(count: number): Promise<number[]> {
  // RETURNING promises no order, so the ids are sorted below; callers pick a row by its position
  // in the pass.
  const rows = await server.app.db
    .insertInto('messages')
    .values(
      Array.from({ length: count }, (_, i) => ({
        user_id: userId,
        title: `m${i}`,
        content: '',
        created_at: i,
      })),
    )
    .returning('id')
    .execute();
  return rows.map((row) => num(row.id)).sort((a, b) => a - b);
}

describe('inBatches', () => {
  it('works every due row once, batch by batch, and a row that fails holds back no other', async () => {
    // With a batch of 100 this makes 230 rows: two full batches, then one of 30 that ends the
    // pass.
    const ids = await messages(PASS_BATCH * 2 + 30);
    // Index 105, the sixth row of the second batch: the updates of the five rows before it are
    // rolled back and must be done again.
    const bad = ids[PASS_BATCH + 5];
    const failed: number[] = [];
    const handed: number[][] = [];
    const turns: string[] = [];
    // The failed row keeps its title and so stays due; only the `id > after` condition keeps the
    // third batch from reading it again.
    const worked = await inBatches(server.app.db, {
      due: (trx, after) =>
        trx
          .selectFrom('messages')
          .select(['id'])
          .where('title', 'not like', 'done%')
          .where('id', '>', after)
          .orderBy('id'),
      async work(trx, row) {
        if (row.id === bad) throw new Error('this row cannot be done');
        await trx.updateTable('messages').set({ title: 'done' }).where('id', '=', row.id).execute();
        return row.id;
      },
      async after(done) {
        handed.push(done);
        // Runs before the next batch only if the pass gives the event loop a turn.
        setImmediate(() => turns.push('turn'));
        turns.push('batch');
      },
      failed: (row) => failed.push(row.id),
    });
    expect(worked).toBe(ids.length - 1);
    expect(failed).toEqual([bad]);
    // The second batch read 100 rows but did 99. The pass goes on because it looks at the rows
    // read, not at those done.
    expect(handed.map((batch) => batch.length)).toEqual([PASS_BATCH, PASS_BATCH - 1, 30]);
    // The last batch returns without giving a turn, so its 'turn' may be missing and only the
    // first four entries are compared.
    expect(turns.slice(0, 4)).toEqual(['batch', 'turn', 'batch', 'turn']);
    const left = await server.app.db
      .selectFrom('messages')
      .select('id')
      .where('title', '!=', 'done')
      .execute();
    expect(left.map((row) => num(row.id))).toEqual([bad]);
  });

  it('fails as a whole when the due rows cannot be read', async () => {
    await expect(
      inBatches(server.app.db, {
        // The cast gets the unknown column past the type check; the query then fails before any
        // rows are set, which makes `inBatches` rethrow instead of going row by row.
        due: (trx) =>
          trx
            .selectFrom('messages')
            .select(['id'])
            .where('no_such_column' as 'id', '>', 0),
        work: async () => null,
        after: async () => {},
        failed: () => {},
      }),
    ).rejects.toThrow();
  });
});

describe.skipIf(!testPostgresUrl())('a pass on three processes at once', () => {
  it('sends each of the due reminders once in all', async () => {
    const others = await Promise.all(
      [0, 1].map(() =>
        testServer({
          ...sameInstallation(server),
          dailyFlowScheduler: false,
          followReminders: false,
        }),
      ),
    );
    try {
      const at = server.clock.now();
      // 317 rows, so three servers can each hold a full batch and 17 are still left.
      const due = PASS_BATCH * 3 + 17;
      await server.app.db
        .insertInto('customer_follows')
        .values(
          Array.from({ length: due }, (_, i) => ({
            user_id: userId,
            plan_subject: `回访${i}`,
            start_time: at + 10 * 60_000,
            end_time: at + 20 * 60_000,
            created_at: at,
          })),
        )
        .execute();
      const sent = await Promise.all(
        [server, ...others].map((s) => runReminderPass(s.app.db, s.app.services.messages, at)),
      );
      // How the servers split the rows depends on timing, so only the sum is fixed.
      expect(sent.reduce((a, b) => a + b, 0)).toBe(due);
      const written = await server.app.db
        .selectFrom('messages')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      expect(num(written.n)).toBe(due);
    } finally {
      for (const other of others) await other.close();
    }
  });
});
