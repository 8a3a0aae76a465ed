import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LoginRecord } from '../../wire/accounts';
import { callApi, registerSeller, type TestServer, testServer } from '../testing';
import {
  JOIN_AGAIN,
  JOIN_LOOP,
  JOIN_OTHER,
  JOIN_SELF,
  JOIN_UNKNOWN,
  JOINED,
  OUTSIDE_TEAM,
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
const join = (who: number, pid: unknown) =>
  callApi(server.app, 'user/qrcode/newfriend', { token: seller(who).token, pid });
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
    expect((await join(who, seller(under).objectId)).code).toBe(0);
  }
}

describe('user/qrcode/newfriend', () => {
  it('puts the scanning seller below the scanned one, with the pid as text or number', async () => {
    expect(await join(2, String(seller(1).objectId))).toMatchObject({ code: 0, msg: JOINED, data: null });
    expect(await join(3, seller(1).objectId)).toMatchObject({ code: 0 });
    const team = await teamOf(1);
    expect(team.code).toBe(0);
    expect(team.data).toEqual([
      { objectId: seller(2).objectId, userName: '', nickName: '', cellphone: '13800000002' },
      { objectId: seller(3).objectId, userName: '', nickName: '', cellphone: '13800000003' },
    ]);
  });

  it.each([
    ['oneself', 1, 1, JOIN_SELF],
    ['the same team twice', 2, 1, JOIN_AGAIN],
    ['a second team', 2, 5, JOIN_OTHER],
    ['a seller right below oneself', 1, 2, JOIN_LOOP],
    ['a seller further below oneself', 1, 4, JOIN_LOOP],
  ])('refuses joining %s', async (_case, who, under, msg) => {
    await buildTree();
    expect(await join(who, seller(under).objectId)).toMatchObject({ code: 1, msg });
    // Nothing moved.
    expect(ids((await teamOf(1)).data)).toEqual([seller(2).objectId, seller(3).objectId]);
    expect(ids((await teamOf(5)).data)).toEqual([]);
  });

  it.each([
    [999, 1, JOIN_UNKNOWN],
    ['abc', 400, undefined],
    [undefined, 400, undefined],
    [1.5, 400, undefined],
    [2 ** 31, 400, undefined],
  ])('pid %s answers code %i', async (pid, code, msg) => {
    const ret = await join(5, pid);
    expect(ret.code).toBe(code);
    if (msg) expect(ret.msg).toBe(msg);
  });

  it('needs a login', async () => {
    expect((await callApi(server.app, 'user/qrcode/newfriend', { pid: seller(1).objectId })).code).toBe(401);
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
    await Promise.all(scans.map(([who]) => teamOf(who)));
    const answers = await Promise.all(scans.map(([who, under]) => join(who, seller(under).objectId)));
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
  it('answers an address whose query carries the caller’s id', async () => {
    const ret = await callApi<string>(server.app, 'user/qrcode', { token: seller(3).token });
    expect(ret.code).toBe(0);
    expect(ret.data).toMatch(/^\/app\/tandry_share\/[^?]*\?pid=\d+$/);
    expect(ret.data.split('?pid=')[1]).toBe(String(seller(3).objectId));
    expect((await callApi(server.app, 'user/qrcode', {})).code).toBe(401);
  });
});
