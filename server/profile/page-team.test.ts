import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LoginRecord } from '../../wire/accounts';
import type { MessageRecord } from '../../wire/messages';
import { API_BASE } from '../../wire/protocol';
import { publicOrigin } from '../public-address';
import { callApi, registerSeller, signForm, type TestServer, testServer } from '../testing';
import { CARD_PAGE_TEXT, TEAM_CARD_PATH } from './card-page';
import {
  JOIN_AGAIN,
  JOIN_BY_ID,
  JOIN_EXPIRED,
  JOIN_LOOP,
  JOIN_OTHER,
  JOIN_SELF,
  JOINED,
  OUTSIDE_TEAM,
  QR_WRONG,
  TEAM_MESSAGE_TITLE,
} from './page-team';
import type { TeamMember } from './page-tree';

let server: TestServer;
let sellers: LoginRecord[];

beforeEach(async () => {
  server = await testServer();
  sellers = [];
  for (let i = 1; i <= 5; i++) sellers.push(await registerSeller(server.app, `1380000000${i}`, 'secret_1'));
});
afterEach(async () => {
  await server.close();
});

const seller = (n: number) => sellers[n - 1];
const joinWith = (who: number, pid: unknown) =>
  callApi(server.app, 'user/qrcode/newfriend', { token: seller(who).token, pid });
/** The `pid` of the seller's QR card, as "扫一扫" reads it from the card's text. */
async function cardCode(n: number, path = 'user/qrcode'): Promise<string> {
  const card = await callApi<string>(server.app, path, { token: seller(n).token });
  expect(card.code).toBe(0);
  return new URLSearchParams(card.data.split('?')[1]).get('pid') ?? '';
}
/** `who` scans the card of `under`. */
const join = async (who: number, under: number) => joinWith(who, await cardCode(under));
const teamOf = (who: number, pid?: unknown) =>
  callApi<TeamMember[]>(server.app, 'user/team', {
    token: seller(who).token,
    ...(pid === undefined ? {} : { pid }),
  });
const ids = (members: TeamMember[]) => members.map((m) => m.objectId);

/** 2 and 3 below 1, 4 below 2; 5 stays on its own. */
async function buildTree() {
  for (const [who, under] of [
    [2, 1],
    [3, 1],
    [4, 2],
  ]) {
    expect((await join(who, under)).code).toBe(0);
  }
}

describe('user/qrcode/newfriend', () => {
  it('puts the scanning seller below the seller whose card it was', async () => {
    expect(await join(2, 1)).toMatchObject({ code: 0, msg: JOINED, data: null });
    expect(await join(3, 4)).toMatchObject({ code: 0 });
    expect(await join(5, 1)).toMatchObject({ code: 0 });
    const team = await teamOf(1);
    expect(team.code).toBe(0);
    expect(team.data).toEqual([
      { objectId: seller(2).objectId, userName: '', nickName: '', cellphone: '13800000002' },
      { objectId: seller(5).objectId, userName: '', nickName: '', cellphone: '13800000005' },
    ]);
    expect(ids((await teamOf(4)).data)).toEqual([seller(3).objectId]);
  });

  it('tells the seller whose card it was of each new member, by name or else by number', async () => {
    await server.app.db
      .updateTable('users')
      .set({ user_name: '李四' })
      .where('id', '=', seller(3).objectId)
      .execute();
    await buildTree();
    expect(await join(2, 1)).toMatchObject({ code: 1, msg: JOIN_AGAIN });
    const messagesOf = async (n: number) =>
      (await callApi<MessageRecord[]>(server.app, 'message/list', { token: seller(n).token })).data.map(
        (m) => `${m.title} ${m.messageContent}`,
      );
    expect(await messagesOf(1)).toEqual([
      `${TEAM_MESSAGE_TITLE} 13800000002加入了你的团队`,
      `${TEAM_MESSAGE_TITLE} 李四加入了你的团队`,
    ]);
    expect(await messagesOf(2)).toEqual([`${TEAM_MESSAGE_TITLE} 13800000004加入了你的团队`]);
    expect(await messagesOf(4)).toEqual([]);
  });

  it.each([
    ['oneself', 1, 1, JOIN_SELF],
    ['the same team twice', 2, 1, JOIN_AGAIN],
    ['a second team', 2, 5, JOIN_OTHER],
    ['a seller right below oneself', 1, 2, JOIN_LOOP],
    ['a seller further below oneself', 1, 4, JOIN_LOOP],
  ])('refuses joining %s', async (_case, who, under, msg) => {
    await buildTree();
    expect(await join(who, under)).toMatchObject({ code: 1, msg });
    // Nothing moved.
    expect(ids((await teamOf(1)).data)).toEqual([seller(2).objectId, seller(3).objectId]);
    expect(ids((await teamOf(5)).data)).toEqual([]);
  });

  it.each<[string, (leader: LoginRecord) => unknown, number, string]>([
    ['the seller’s number', (leader) => leader.objectId, 1, JOIN_BY_ID],
    ['the seller’s number as text', (leader) => String(leader.objectId), 1, JOIN_BY_ID],
    ['a guessed number', () => 999, 1, JOIN_BY_ID],
    ['a code that never was', () => 'A'.repeat(32), 1, JOIN_EXPIRED],
    ['a code cut short', () => 'A'.repeat(31), 400, QR_WRONG],
    ['a code with a letter too many', () => 'A'.repeat(33), 400, QR_WRONG],
    ['other text', () => 'abc', 400, QR_WRONG],
    ['nothing', () => undefined, 400, QR_WRONG],
    ['a fraction', () => 1.5, 400, QR_WRONG],
  ])('refuses %s as the pid, and joins nobody', async (_case, pidOf, code, msg) => {
    await cardCode(1);
    expect(await joinWith(5, pidOf(seller(1)))).toMatchObject({ code, msg });
    expect(ids((await teamOf(1)).data)).toEqual([]);
  });

  it('needs a login', async () => {
    const pid = await cardCode(1);
    expect((await callApi(server.app, 'user/qrcode/newfriend', { pid })).code).toBe(401);
  });
});

describe('the card’s code', () => {
  it('stays the same from one asking to the next, and is the seller’s own', async () => {
    const first = await cardCode(1);
    expect(first).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(await cardCode(1)).toBe(first);
    expect(await cardCode(2)).not.toBe(first);
  });

  it('renewed, the old code joins nobody and the new one joins the same seller', async () => {
    const old = await cardCode(1);
    expect((await joinWith(2, old)).code).toBe(0);
    const renewed = await cardCode(1, 'user/qrcode/renew');
    expect(renewed).not.toBe(old);
    expect(await cardCode(1)).toBe(renewed);
    expect(await joinWith(3, old)).toMatchObject({ code: 1, msg: JOIN_EXPIRED });
    expect((await joinWith(3, renewed)).code).toBe(0);
    expect(ids((await teamOf(1)).data)).toEqual([seller(2).objectId, seller(3).objectId]);
    // Another seller's card is not touched by it.
    const other = await cardCode(4);
    await cardCode(1, 'user/qrcode/renew');
    expect((await joinWith(5, other)).code).toBe(0);
    expect(ids((await teamOf(4)).data)).toEqual([seller(5).objectId]);
  });

  it('is kept as a digest and sealed, never in the clear', async () => {
    const code = await cardCode(1);
    const rows = await server.app.db.selectFrom('team_invites').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(code);
    expect(rows[0].code_sealed).toMatch(/^gcm1:/);
  });

  it('needs a login', async () => {
    expect((await callApi(server.app, 'user/qrcode', {})).code).toBe(401);
    expect((await callApi(server.app, 'user/qrcode/renew', {})).code).toBe(401);
  });

  it('keeps the tree a tree when sellers scan each other at the same moment', async () => {
    for (let i = 6; i <= 10; i++)
      sellers.push(await registerSeller(server.app, `138000000${i + 10}`, 'secret_1'));
    // Five pairs scan each other's codes, all at once: one of each pair would close a loop.
    const scans = [1, 3, 5, 7, 9].flatMap((a) => [
      [a, a + 1],
      [a + 1, a],
    ]);
    // As many requests at once first, so that the joins find their connections open and start together.
    const codes = await Promise.all(scans.map(([, under]) => cardCode(under)));
    await Promise.all(scans.map(([who]) => teamOf(who)));
    const answers = await Promise.all(scans.map(([who], i) => joinWith(who, codes[i])));
    expect(answers.filter((answer) => answer.code === 0)).toHaveLength(5);
    expect(answers.filter((answer) => answer.code !== 0)).toEqual(
      Array(5).fill(expect.objectContaining({ code: 1, msg: JOIN_LOOP })),
    );
    const rows = await server.app.db.selectFrom('users').select(['id', 'parent_id']).execute();
    const parent = new Map(
      rows.map((row) => [Number(row.id), row.parent_id === null ? null : Number(row.parent_id)]),
    );
    // Walking up from anyone ends at the one seller without a parent.
    for (const start of parent.keys()) {
      const seen = new Set<number>();
      let at: number | null = start;
      while (at !== null && !seen.has(at)) {
        seen.add(at);
        at = parent.get(at) ?? null;
      }
      expect(at).toBeNull();
    }
  });
});

describe('user/team', () => {
  it('walks down the caller’s own tree', async () => {
    await buildTree();
    expect(ids((await teamOf(1)).data)).toEqual([seller(2).objectId, seller(3).objectId]);
    expect(ids((await teamOf(1, seller(2).objectId)).data)).toEqual([seller(4).objectId]);
    expect(ids((await teamOf(1, String(seller(4).objectId))).data)).toEqual([]);
    expect(ids((await teamOf(2, seller(2).objectId)).data)).toEqual([seller(4).objectId]);
  });

  it.each([
    ['the seller above', 2, 1],
    ['a sibling', 2, 3],
    ['a seller of another tree', 5, 1],
    ['an unknown id', 1, 999],
  ])('refuses the team of %s', async (_case, who, pid) => {
    await buildTree();
    const id = pid === 999 ? 999 : seller(pid).objectId;
    expect(await teamOf(who, id)).toMatchObject({ code: 1, msg: OUTSIDE_TEAM, data: null });
  });

  it('answers an empty list for a seller without members, and 400 for a pid that is no number or beyond every id', async () => {
    expect(await teamOf(5)).toMatchObject({ code: 0, data: [] });
    expect((await teamOf(5, 'x')).code).toBe(400);
    expect((await teamOf(5, 2 ** 31)).code).toBe(400);
  });
});

describe('user/qrcode', () => {
  it('answers the whole address of the card’s page, whose query carries the code as `pid`', async () => {
    const ret = await callApi<string>(server.app, 'user/qrcode', { token: seller(3).token });
    expect(ret.code).toBe(0);
    const origin = publicOrigin(server.app);
    expect(ret.data.startsWith(`${origin}${TEAM_CARD_PATH}?pid=`)).toBe(true);
    expect(new URL(ret.data).searchParams.get('pid')).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // A phone's camera that opens it lands on a page saying how the card is read; none of the seller.
    const page = await server.app.inject({ method: 'GET', url: ret.data.slice(origin.length) });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).toContain(CARD_PAGE_TEXT);
    expect(page.body).toContain('扫一扫');
  });

  it('takes the installation’s public address, whatever host the request names', async () => {
    const other = await testServer({ publicUrl: 'https://crm.example.com' });
    try {
      const { token } = await registerSeller(other.app, '13800000099', 'secret_1');
      const ret = await other.app.inject({
        method: 'POST',
        url: `${API_BASE}user/qrcode`,
        headers: { host: 'evil.example', 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(signForm({ token })).toString(),
      });
      expect(JSON.parse(ret.body).data).toMatch(
        /^https:\/\/crm\.example\.com\/app\/tandry_share\/team\?pid=/,
      );
    } finally {
      await other.close();
    }
  });
});
