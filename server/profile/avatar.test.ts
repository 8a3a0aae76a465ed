import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LoginRecord } from '../../wire/accounts';
import { callApi, registerSeller, type TestServer, testServer } from '../testing';
import { AVATAR_MISSING, AVATAR_REFUSED, AVATAR_TOO_BIG } from './avatar';

let server: TestServer;
let seller: LoginRecord;
let other: LoginRecord;

beforeEach(async () => {
  server = await testServer();
  seller = await registerSeller(server.app, '13800000021', 'secret_1');
  other = await registerSeller(server.app, '13800000022', 'secret_1');
});
afterEach(async () => {
  await server.close();
});

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00');

const upload = (content: Buffer, token = seller.token, name = 'avatar', filename = 'a.png') =>
  callApi<{ avatar: string }>(
    server.app,
    'user/setAvatar',
    { token },
    { files: [{ name, filename, mimetype: 'image/png', content }] },
  );

const avatarOf = async (token: string) =>
  (await callApi<{ avatar: string }>(server.app, 'user/info', { token })).data.avatar;

describe('user/setAvatar', () => {
  it.each([
    ['png', PNG, 'image/png'],
    ['jpg', JPEG, 'image/jpeg'],
    ['webp', WEBP, 'image/webp'],
  ])('keeps a %s under a name of its own and serves it with its type', async (kind, content, type) => {
    const ret = await upload(content, seller.token, 'avatar', 'photo.gif');
    expect(ret.code).toBe(0);
    expect(ret.data.avatar).toMatch(new RegExp(`^/uploads/avatars/[0-9a-f]{32}\\.${kind}$`));
    expect(await avatarOf(seller.token)).toBe(ret.data.avatar);
    expect(await avatarOf(other.token)).toBe('');
    // The app shows a path of ours below "/app".
    for (const url of [ret.data.avatar, `/app${ret.data.avatar}`]) {
      const served = await server.app.inject({ method: 'GET', url });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe(type);
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      expect(served.rawPayload.equals(content)).toBe(true);
    }
  });

  it.each([
    ['a gif', GIF, AVATAR_REFUSED],
    ['a text named .png', Buffer.from('<svg onload=alert(1)>'), AVATAR_REFUSED],
    ['an empty file', Buffer.alloc(0), AVATAR_MISSING],
    ['a png over 2 MB', Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]), AVATAR_TOO_BIG],
  ])('refuses %s with code 1 and keeps the avatar it had', async (_, content, msg) => {
    const first = await upload(PNG);
    const ret = await upload(content);
    expect(ret).toMatchObject({ code: 1, msg });
    expect(await avatarOf(seller.token)).toBe(first.data.avatar);
  });

  it('takes exactly 2 MB, and refuses an upload without the part `avatar`', async () => {
    expect((await upload(Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024 - PNG.length)]))).code).toBe(0);
    expect(await upload(PNG, seller.token, 'picture')).toMatchObject({ code: 1, msg: AVATAR_MISSING });
  });

  it('needs a login', async () => {
    expect((await upload(PNG, '')).code).toBe(401);
  });
});
