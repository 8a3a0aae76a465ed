/*
 * Starts one test server with a registered seller, calls the content endpoints through it and
 * compares the answers with their table entries by answerProblem, where null means no mismatch.
 * The cases share that server and its database, so their order counts: the cases named empty run
 * before the test that stores banners and news.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { goodsBanner, newsLatest, newsShareArticles } from '../../wire/endpoints/content';
import { answerProblem } from '../../wire/endpoints/define';
import type { Params } from '../../wire/protocol';
import { callApi, registerSeller, type TestServer, testServer } from '../testing';
import { SHARE_BASE } from './addresses';
import { BannerType } from './schema';

// The content area against the endpoint table: real answers of each endpoint, empty and full, have
// the declared shape, and a type that is no whole number is refused as the field says.

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await testServer();
  token = (await registerSeller(s.app, '13811112223', 'secret_1')).token;
});
afterAll(async () => {
  // The server is still unset when testServer itself failed; the optional call then keeps a second
  // error from joining the first.
  await s?.close();
});

/**
 * The token is spread in last, so a case cannot replace it through its params.
 */
const answer = async (path: string, params: Params = {}) => callApi(s.app, path, { ...params, token });

describe('answers are what the table declares', () => {
  it.each([
    ['the carousel, empty', goodsBanner, {}],
    ['the default background', goodsBanner, { type: BannerType.profileBackground }],
    ['no news', newsLatest, {}],
    ['the first articles', newsShareArticles, {}],
  ] as const)('%s', async (_, entry, params) => {
    const ret = await answer(entry.path, params);
    expect([ret.code, answerProblem(entry, ret.data)]).toEqual([0, null]);
  });

  it('with stored banners and news', async () => {
    // Makes one row per type: "t0" for the carousel and "t1" for the profile background.
    await s.app.db
      .insertInto('banners')
      .values(
        [BannerType.carousel, BannerType.profileBackground].map((type) => ({
          title: `t${type}`,
          pic_path: `${SHARE_BASE}t${type}.svg`,
          link: 'https://example.com/',
          type,
          sort: 1,
          created_at: 1,
        })),
      )
      .execute();
    await s.app.db
      .insertInto('news')
      .values({
        title: '新品',
        content: '到货',
        link: '',
        creator_name: 'Tandry',
        pic_path: '',
        published_at: 5,
      })
      .execute();
    for (const [entry, params] of [
      [goodsBanner, {}],
      [goodsBanner, { type: '1' }],
      [newsLatest, {}],
    ] as const) {
      const ret = await answer(entry.path, params);
      expect(ret.code).toBe(0);
      // An empty list would leave the shape check no item to look at.
      expect((ret.data as unknown[]).length).toBeGreaterThan(0);
      expect(answerProblem(entry, ret.data)).toBeNull();
    }
  });
});

describe('refusals', () => {
  // Null is answered like a missing type, with the carousel, while an empty text is refused.
  it.each<[Params, number]>([
    [{ type: 'x' }, 400],
    [{ type: '' }, 400],
    [{ type: 1.5 }, 400],
    [{ type: [1] }, 400],
    [{ type: null }, 0],
  ])('goods/banner %j → %i', async (params, code) => {
    expect((await answer(goodsBanner.path, params)).code).toBe(code);
  });
});
