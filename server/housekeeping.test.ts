/*
 * Checks the housekeeping pass from both sides of its age limits, against the test server's
 * database. A table of row kinds pairs a writer with a counter, and the single test writes two
 * rows of each kind, one a minute past its limit and one a minute short of it. It then runs one
 * pass and expects the first gone and the second still there. The writers lean on a seller, a live
 * session and follow-ups that must exist beforehand, so those are inserted first. The same
 * seller's data doubles as proof of what the pass must leave alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { num } from './db/portable';
import { type TestServer, testServer } from './testing';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

const servers: TestServer[] = [];
afterEach(async () => {
  // `splice(0)` hands over the whole list and empties it in one go, so a server is closed once
  // even when later tests add their own. The hook also runs after a failed test.
  for (const server of servers.splice(0)) await server.close();
});

/** A server whose only pass is housekeeping, ready and past its first pass. */
async function start(): Promise<TestServer> {
  const server = await testServer({ dailyFlowScheduler: false, followReminders: false });
  servers.push(server);
  await server.app.ready();
  // The pass made at start has to be over before a test writes rows; otherwise it could remove
  // them before the pass under test does.
  await server.app.services.schedules.housekeeping.idle();
  return server;
}

type Db = TestServer['app']['db'];

/** Each kind of row: how to write one that ended `ago` ms before `now`, and how to count what is left
 * of those written with the tag. */
interface Kind {
  name: string;
  /** The oldest row that stays ended this long ago (a minute more and it goes). */
  keptFor: number;
  /**
   * `endedAt` goes into the column the pass compares for that kind: an expiry, a sign-out, or the
   * time the row was made or sent.
   */
  write(db: Db, ctx: Context, tag: string, endedAt: number): Promise<void>;
  left(db: Db, ctx: Context, tag: string): Promise<number>;
}

interface Context {
  userId: number;
  sessionId: number;
  /** The follow-up each reminder key belongs to, by tag (a key needs a follow-up row). */
  followIds: Map<string, number>;
}

const count = (rows: unknown[]) => rows.length;

const KINDS: Kind[] = [
  {
    name: 'expired session',
    keptFor: DAY,
    // `revoked_at` is left out, so only the expiry half of the pass's "or" can remove this row.
    write: async (db, ctx, tag, endedAt) => {
      await db
        .insertInto('sessions')
        .values({ user_id: ctx.userId, token_hash: tag, created_at: endedAt - DAY, expires_at: endedAt })
        .execute();
    },
    left: async (db, _ctx, tag) =>
      count(await db.selectFrom('sessions').select('id').where('token_hash', '=', tag).execute()),
  },
  {
    name: 'signed-out session',
    keptFor: DAY,
    // The expiry lies 30 days after the sign-out, still about 29 days ahead for the old row, so
    // only `revoked_at` can bring about its removal.
    write: async (db, ctx, tag, endedAt) => {
      await db
        .insertInto('sessions')
        .values({
          user_id: ctx.userId,
          token_hash: tag,
          created_at: endedAt - DAY,
          expires_at: endedAt + 30 * DAY,
          revoked_at: endedAt,
        })
        .execute();
    },
    left: async (db, _ctx, tag) =>
      count(await db.selectFrom('sessions').select('id').where('token_hash', '=', tag).execute()),
  },
  {
    name: 'stream ticket',
    keptFor: 0,
    // With nothing kept past expiry, the old ticket ran out a minute ago and the fresh one has a
    // minute left.
    write: async (db, ctx, tag, endedAt) => {
      await db
        .insertInto('stream_tickets')
        .values({ ticket_hash: tag, user_id: ctx.userId, session_id: ctx.sessionId, expires_at: endedAt })
        .execute();
    },
    left: async (db, _ctx, tag) =>
      count(
        await db.selectFrom('stream_tickets').select('ticket_hash').where('ticket_hash', '=', tag).execute(),
      ),
  },
  {
    name: 'WeChat state',
    keptFor: 0,
    write: async (db, _ctx, tag, endedAt) => {
      await db
        .insertInto('wechat_states')
        .values({ state_hash: tag, nonce_hash: '', expires_at: endedAt })
        .execute();
    },
    left: async (db, _ctx, tag) =>
      count(
        await db.selectFrom('wechat_states').select('state_hash').where('state_hash', '=', tag).execute(),
      ),
  },
  {
    name: 'WeChat binding token',
    keptFor: 0,
    write: async (db, _ctx, tag, endedAt) => {
      await db
        .insertInto('wechat_bindings')
        .values({ token_hash: tag, openid: 'o', expires_at: endedAt })
        .execute();
    },
    left: async (db, _ctx, tag) =>
      count(
        await db.selectFrom('wechat_bindings').select('token_hash').where('token_hash', '=', tag).execute(),
      ),
  },
  {
    name: 'WeChat sandbox grant',
    keptFor: 60 * MINUTE,
    write: async (db, ctx, tag, madeAt) => {
      await db
        .insertInto('sandbox_grants')
        .values({
          grant_key: tag,
          kind: 'scan',
          user_id: ctx.userId,
          openid: null,
          friends: null,
          made_at: madeAt,
        })
        .execute();
    },
    left: async (db, _ctx, tag) =>
      count(await db.selectFrom('sandbox_grants').select('grant_key').where('grant_key', '=', tag).execute()),
  },
  {
    name: 'SMS code',
    keptFor: DAY,
    // The pass asks for both an old `created_at` and a past `expires_at`. Ten minutes of validity
    // are long over in either row, so the sending time alone decides.
    write: async (db, _ctx, tag, sentAt) => {
      await db
        .insertInto('sms_codes')
        .values({
          cellphone: tag,
          code_hash: 'x',
          ip: '1.2.3.4',
          created_at: sentAt,
          expires_at: sentAt + 10 * MINUTE,
        })
        .execute();
    },
    left: async (db, _ctx, tag) =>
      count(await db.selectFrom('sms_codes').select('id').where('cellphone', '=', tag).execute()),
  },
  {
    name: 'failed login',
    keptFor: 15 * MINUTE,
    // This limit has to agree with the login window the server runs with: the rows are 16 and 14
    // minutes old, so the test holds only for a window above 14 minutes and up to 16.
    write: async (db, _ctx, tag, at) => {
      await db
        .insertInto('login_failures')
        .values({ cellphone: tag, ip: '1.2.3.4', created_at: at })
        .execute();
    },
    left: async (db, _ctx, tag) =>
      count(await db.selectFrom('login_failures').select('id').where('cellphone', '=', tag).execute()),
  },
  {
    name: 'reminder key',
    keptFor: 30 * DAY,
    write: async (db, ctx, tag, sentAt) => {
      await db
        .insertInto('follow_reminders')
        .values({ follow_id: ctx.followIds.get(tag) ?? 0, user_id: ctx.userId, sent_at: sentAt })
        .execute();
    },
    left: async (db, ctx, tag) =>
      count(
        await db
          .selectFrom('follow_reminders')
          .select('follow_id')
          .where('follow_id', '=', ctx.followIds.get(tag) ?? 0)
          .execute(),
      ),
  },
];

/**
 * Inserts what the other rows refer to, and must run before any kind is written.
 */
async function seller(db: Db, now: number, tags: string[]): Promise<Context> {
  const user = await db
    .insertInto('users')
    .values({ cellphone: '13800000001', password_hash: 'x', created_at: now - 90 * DAY })
    .returning('id')
    .executeTakeFirstOrThrow();
  const userId = num(user.id);
  // Serves the stream tickets as their session, and must itself outlive the pass: it is neither
  // expired nor signed out.
  const session = await db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: 'live', created_at: now, expires_at: now + DAY })
    .returning('id')
    .executeTakeFirstOrThrow();
  const followIds = new Map<string, number>();
  for (const tag of tags) {
    // Old seller data: a follow-up that started 60 days ago.
    const follow = await db
      .insertInto('customer_follows')
      .values({
        user_id: userId,
        plan_subject: tag,
        start_time: now - 60 * DAY,
        end_time: now - 60 * DAY + MINUTE,
        created_at: now - 60 * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    followIds.set(tag, num(follow.id));
  }
  return { userId, sessionId: num(session.id), followIds };
}

describe('housekeeping', () => {
  it('removes each kind of spent row once it is old enough, and keeps a fresher one and every seller’s data', async () => {
    const { app, clock } = await start();
    const now = clock.now();
    // The index keeps kinds that share a table apart: both session kinds write to `sessions`, and
    // each counts only its own tags.
    const tags = KINDS.flatMap((_, i) => [`old-${i}`, `fresh-${i}`]);
    const ctx = await seller(app.db, now, tags);
    await app.db
      .insertInto('messages')
      .values({ user_id: ctx.userId, title: 'old', content: '', created_at: now - 90 * DAY })
      .execute();
    for (const [i, kind] of KINDS.entries()) {
      // For a reminder key this means sent 30 days and a minute ago, against 30 days less a minute
      // for the fresh one.
      await kind.write(app.db, ctx, `old-${i}`, now - kind.keptFor - MINUTE);
      await kind.write(app.db, ctx, `fresh-${i}`, now - kind.keptFor + MINUTE);
    }

    await app.services.schedules.housekeeping.pass();

    const seen: Array<[string, number, number]> = [];
    for (const [i, kind] of KINDS.entries()) {
      seen.push([
        kind.name,
        await kind.left(app.db, ctx, `old-${i}`),
        await kind.left(app.db, ctx, `fresh-${i}`),
      ]);
    }
    // Keeping the name beside both counts makes a failure show which kind went wrong, and on which
    // side of its limit.
    expect(seen).toEqual(KINDS.map((kind): [string, number, number] => [kind.name, 0, 1]));
    // What the seller made is never touched, however old.
    const follows = await app.db.selectFrom('customer_follows').select('id').execute();
    // One follow-up was made per tag, two for each kind, so even those whose reminder key was
    // removed must remain.
    expect(follows).toHaveLength(tags.length);
    expect(await app.db.selectFrom('messages').select('id').execute()).toHaveLength(1);
    expect(
      await app.db.selectFrom('sessions').select('id').where('token_hash', '=', 'live').execute(),
    ).toHaveLength(1);
  });
});
