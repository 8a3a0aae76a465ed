import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerProblem } from '../wire/endpoints/define';
import { AREAS, TABLE_ENDPOINTS } from '../wire/endpoints/index';
import { LABLE_EMPTY, LABLE_MISSING, lablesAdd, lablesDelete, lablesList } from '../wire/endpoints/labels';
import {
  messageCheck,
  messageList,
  messagePushKey,
  messageStreamTicket,
  updateDeviceToken,
} from '../wire/endpoints/messages';
import {
  NONCE_REFUSED,
  thirdpartyAuthorize,
  thirdpartyAvailable,
  wechatFriendships,
  wechatQrcode,
} from '../wire/endpoints/wechat';
import { TEXT_FIELDS } from '../wire/fields';
import { MARK_READ_REFUSED } from '../wire/messages';
import type { Params } from '../wire/protocol';
import { allEndpoints } from './endpoints';
import { PUSH_SUBSCRIPTION_REFUSED } from './messages/endpoints';
import { EndpointRegistry } from './protocol';
import { callApi, registerSeller, sampleSubscription, type TestServer, testServer } from './testing';
import { wechatFriendEndpoints } from './wechat/friends';
import { wechatLoginEndpoints } from './wechat/login';

// The endpoint table against the server: every endpoint in it is registered under its entry, answers
// what it declares, and refuses bad parameters with the code and message its fields give.

// The WeChat endpoints are made on the installation's providers when the server is built.
const registry = new EndpointRegistry().add(
  ...allEndpoints,
  ...wechatFriendEndpoints({ qrcode: async () => '', friendships: async () => null }),
  ...wechatLoginEndpoints(null),
);

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await testServer();
  const seller = await registerSeller(server.app, '13800000001', 'secret_1');
  token = seller.token;
  // Written straight to the table so that message/list has an item whose shape can be checked; the
  // seller's id is turned into a number for the column.
  await server.app.db
    .insertInto('messages')
    .values({
      user_id: Number(seller.objectId),
      title: '新消息',
      content: '到货了',
      created_at: server.clock.now(),
    })
    .execute();
});
afterAll(async () => {
  // When testServer fails there is nothing to close, and the optional call keeps that first error
  // the only one.
  await server?.close();
});

describe('the endpoint table', () => {
  // A set drops repeats, so a path listed twice makes it smaller than the list. The second check
  // fails if the table's areas are ever empty.
  it('lists each path once', () => {
    const paths = TABLE_ENDPOINTS.map((e) => e.path);
    expect(new Set(paths).size).toBe(paths.length);
    expect(Object.keys(AREAS).length).toBeGreaterThan(0);
  });

  // A path ending in a slash takes an id as its tail, so "lables/delete/" is looked up as
  // "lables/delete/1". The contract is compared by identity: an equal copy of the entry would not
  // pass.
  it.each(TABLE_ENDPOINTS.map((e) => [e.path, e] as const))('registers %s under its entry', (path, entry) => {
    const found = registry.find(path.endsWith('/') ? `${path}1` : path);
    expect(found?.endpoint.contract).toBe(entry);
    expect(found?.endpoint.auth).toBe(entry.auth);
  });

  // Sent without a token and without parameters, so the login has to be checked before the fields:
  // "lables/add" with nothing gives 401 here, but 400 in the refusals below, where a token goes
  // along.
  it.each(TABLE_ENDPOINTS.filter((e) => e.auth).map((e) => [e.path]))('%s needs a login', async (path) => {
    expect((await callApi(server.app, path.endsWith('/') ? `${path}1` : path, {})).code).toBe(401);
  });
});

describe('answers are what the table declares', () => {
  it.each([
    [messageCheck, {}],
    [messageList, { markRead: 0 }],
    [messageList, { markRead: 1 }],
    [messageStreamTicket, {}],
    [messagePushKey, {}],
    [updateDeviceToken, { deviceType: 'web', deviceToken: sampleSubscription() }],
  ] as const)('%s', async (entry, params) => {
    const answer = await callApi(server.app, entry.path, { ...params, token });
    expect(answer.code).toBe(0);
    expect(answerProblem(entry, answer.data)).toBeNull();
  });

  // The order matters: the added label gives the list an item to check, and its id is the one then
  // deleted, which also leaves the label table as it was found.
  it('lables/list, lables/add and lables/delete/', async () => {
    const added = await callApi(server.app, lablesAdd.path, { lableName: '老客户', token });
    expect(answerProblem(lablesAdd, added.data)).toBeNull();
    const listed = await callApi(server.app, lablesList.path, { token });
    expect(answerProblem(lablesList, listed.data)).toBeNull();
    const id = (added.data as { objectId: number }).objectId;
    const removed = await callApi(server.app, `${lablesDelete.path}${id}`, { objectId: id, token });
    expect([removed.code, answerProblem(lablesDelete, removed.data)]).toEqual([0, null]);
  });

  it('the WeChat endpoints, through the sandboxes', async () => {
    // 32 characters are accepted here; the refusals below show that "short" is not.
    const nonce = 'n'.repeat(32);
    // The calls run one after another, as each is awaited inside the array. The first two carry no
    // token, the last two need the seller's.
    const answers = [
      [thirdpartyAvailable, await callApi(server.app, thirdpartyAvailable.path, {})],
      [
        thirdpartyAuthorize,
        await callApi(server.app, thirdpartyAuthorize.path, { redirect: 'http://127.0.0.1/', nonce }),
      ],
      [wechatFriendships, await callApi(server.app, wechatFriendships.path, { timeout: 0, token })],
      [wechatQrcode, await callApi(server.app, wechatQrcode.path, { token })],
    ] as const;
    for (const [entry, answer] of answers) {
      // The path stands on both sides so that a failure tells which endpoint of the loop it was.
      expect([entry.path, answer.code, answerProblem(entry, answer.data)]).toEqual([entry.path, 0, null]);
    }
  });

  // Tests the checker itself, since a checker that always gave null would let the tests above
  // pass. The problem names the endpoint and the place: item 0, field objectId, which is a text
  // here.
  it('finds an answer that is not', () => {
    expect(answerProblem(messageList, [{ objectId: '1' }])).toMatch(/^message\/list: 0\.objectId: /);
    expect(answerProblem(messageCheck, null)).not.toBeNull();
  });
});

describe('refusals', () => {
  // One character past the limit, the shortest text that must be refused as too long.
  const long = 'x'.repeat(TEXT_FIELDS.deviceToken.max + 1);
  // Two kinds of refusal: code 400 for a value of the wrong kind, form or range, and code 1 with a
  // message of its own for a well-formed value that cannot be accepted. So a deviceToken of 12
  // gives 400, while the text "x" gives 1.
  it.each<[string, Params, number, string]>([
    ['message/list', { markRead: 2 }, 400, MARK_READ_REFUSED],
    ['message/list', { markRead: 'yes' }, 400, MARK_READ_REFUSED],
    ['message/list', { markRead: 1.5 }, 400, MARK_READ_REFUSED],
    ['message/list', { markRead: [1] }, 400, MARK_READ_REFUSED],
    ['user/udpateDeviceToken', {}, 400, '参数错误'],
    ['user/udpateDeviceToken', { deviceToken: 12 }, 400, '参数错误'],
    ['user/udpateDeviceToken', { deviceToken: long }, 1, TEXT_FIELDS.deviceToken.tooLong],
    ['user/udpateDeviceToken', { deviceToken: 'x' }, 1, PUSH_SUBSCRIPTION_REFUSED],
    ['user/udpateDeviceToken', { deviceToken: sampleSubscription(), deviceType: {} }, 400, '参数错误'],
    [
      'user/udpateDeviceToken',
      { deviceToken: sampleSubscription(), deviceType: 'x'.repeat(21) },
      1,
      TEXT_FIELDS.deviceType.tooLong,
    ],
    ['lables/add', {}, 400, '参数错误'],
    ['lables/add', { lableName: ['VIP'] }, 400, '参数错误'],
    [
      'lables/add',
      { lableName: '字'.repeat(TEXT_FIELDS.lableName.max + 1) },
      1,
      TEXT_FIELDS.lableName.tooLong,
    ],
    ['lables/add', { lableName: '  ' }, 1, LABLE_EMPTY],
    ['lables/delete/x', {}, 400, '参数错误'],
    ['user/wechat/friendships', { timeout: 601 }, 400, '参数错误'],
    ['user/wechat/friendships', { timeout: -1 }, 400, '参数错误'],
    ['user/thirdparty/authorize', { redirect: 'ftp://x/', nonce: 'n'.repeat(32) }, 400, '参数错误'],
    ['user/thirdparty/authorize', { redirect: 'http://127.0.0.1/', nonce: 'short' }, 400, '参数错误'],
    ['user/thirdparty/login', { code: '', state: 's' }, 400, '参数错误'],
    ['user/thirdparty/login', { code: 'c', state: 's' }, 1, NONCE_REFUSED],
    ['lables/delete/99999', {}, 1, LABLE_MISSING],
  ])('%s %j → %i %s', async (path, params, code, msg) => {
    // The token goes with every case, so that a missing login cannot answer in place of the
    // refusal under test.
    const answer = await callApi(server.app, path, { ...params, token });
    expect({ code: answer.code, msg: answer.msg }).toEqual({ code, msg });
  });
});
