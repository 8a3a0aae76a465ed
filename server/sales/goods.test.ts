import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GoodsRecord } from '../../wire/sales';
import { callApi, type TestServer, testServer } from '../testing';
import { PICTURE_REFUSED } from '../uploads';
import { GOODS_NAME_MISSING } from './goods';
import { GOODS_MISSING } from './sales';
import { type SalesSeller, salesSeller } from './test-kit';

let s: TestServer;
let a: SalesSeller;

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('rest'),
]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('rest')]);

beforeAll(async () => {
  s = await testServer({ limits: { uploadMaxBytes: 1024 } });
  a = await salesSeller(s.app, '13800000201', s.clock.now);
});
afterAll(async () => {
  await s.close();
});

const goodsCount = async () => (await a.call<GoodsRecord[]>('goods/list')).data.length;

describe('goods/add', () => {
  it('adds goods without a picture', async () => {
    const goods = await a.goods(' 面膜 ', { unit: '盒', maker: '某厂' });
    expect(goods).toEqual({
      objectId: expect.any(Number),
      goodsName: '面膜',
      unit: '盒',
      maker: '某厂',
      picture: '',
    });
  });

  it('keeps a picture under a name of its own and serves it back', async () => {
    const goods = await a.goods(
      '面霜',
      {},
      { name: 'picture', filename: '../../x.html', mimetype: 'text/html', content: JPEG },
    );
    expect(goods.picture).toMatch(/^\/uploads\/goods\/[0-9a-f]{32}\.jpg$/);
    const served = await s.app.inject({ method: 'GET', url: goods.picture });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.rawPayload.equals(JPEG)).toBe(true);
  });

  it.each([
    ['a text file named .png', Buffer.from('not a picture'), 1, PICTURE_REFUSED],
    ['an empty file', Buffer.alloc(0), 1, PICTURE_REFUSED],
    ['a picture over the upload size', Buffer.concat([PNG, Buffer.alloc(2048)]), 400, '文件不能超过0MB'],
  ])('refuses %s and adds nothing', async (_name, content, code, msg) => {
    const before = await goodsCount();
    const answer = await callApi(
      s.app,
      'goods/add',
      { token: a.token, goodsName: '眼霜' },
      { files: [{ name: 'picture', filename: 'p.png', mimetype: 'image/png', content }] },
    );
    expect(answer).toMatchObject({ code, msg });
    expect(await goodsCount()).toBe(before);
  });

  it('refuses two pictures, and names that are blank or too long', async () => {
    const two = await callApi(
      s.app,
      'goods/add',
      { token: a.token, goodsName: '眼霜' },
      {
        files: [
          { name: 'picture', filename: 'a.png', content: PNG },
          { name: 'picture', filename: 'b.png', content: PNG },
        ],
      },
    );
    expect(two.code).toBe(400);
    expect(await a.call('goods/add', { goodsName: '  ' })).toMatchObject({
      code: 1,
      msg: GOODS_NAME_MISSING,
    });
    expect(await a.call('goods/add', { goodsName: '字'.repeat(51) })).toMatchObject({
      code: 1,
      msg: '商品名不能超过50个字',
    });
    expect((await a.call('goods/add', {})).code).toBe(400);
  });

  it.each([
    '/uploads/goods/0123456789abcdef0123456789abcdef.png',
    '/uploads/goods/..%2F..%2Ftandry.db',
    '/uploads/other/0123456789abcdef0123456789abcdef.png',
  ])('serves nothing at %s', async (url) => {
    expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });
});

describe('the catalogue', () => {
  it('lists the live goods newest first; the sales form reads the same goods in the same order', async () => {
    const b = await salesSeller(s.app, '13800000202', s.clock.now);
    const first = await b.goods('一号');
    const second = await b.goods('二号');
    const third = await b.goods('二号');
    expect((await b.call('goods/list')).data).toEqual([third, second, first]);
    expect((await b.call(`goods/delete/${second.objectId}`, { objectId: second.objectId })).code).toBe(0);
    const listed = (await b.call<GoodsRecord[]>('goods/list')).data;
    expect(listed).toEqual([third, first]);
    const offered = (await b.call('dic/dicByType/2', { type: 2 })).data;
    expect(offered).toEqual([
      { name: '二号', objectId: third.objectId },
      { name: '一号', objectId: first.objectId },
    ]);
    expect(offered).toEqual(listed.map((g) => ({ name: g.goodsName, objectId: g.objectId })));
    expect(await b.call(`goods/delete/${second.objectId}`)).toMatchObject({ code: 1, msg: GOODS_MISSING });
  });
});
