/*
 * Runs the profile endpoints against one test server and compares each answer with its entry in
 * the endpoint table. The server, its clock and three registered sellers are shared by the whole
 * file, and nothing is reset between tests. The successful cases come first and write the state
 * that the later tests read: the join, the goal, the real name and the changed password. The
 * refusal cases then send faulty requests and check each answer twice, against the expected code
 * and message and against what the entry declares. Reordering the blocks, or running a later one
 * alone, therefore breaks expectations.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginRecord } from '../../wire/accounts';
import { PASSWORD_REFUSED, PHONE_REFUSED } from '../../wire/accounts';
import { type AnyEndpoint, answerProblem, firstIssue, heard } from '../../wire/endpoints/define';
import {
  AVATAR_MISSING,
  AVATAR_REFUSED,
  authentication,
  BIND_TOKEN_EXPIRED,
  CODE_MISSING,
  FEEDBACK_EMPTY,
  feedback,
  ID_CARD_REFUSED,
  info,
  JOIN_AGAIN,
  JOIN_BY_ID,
  JOIN_EXPIRED,
  JOIN_SELF,
  JOINED,
  NAME_REFUSED,
  newFriend,
  OLD_PASSWORD_REFUSED,
  OUTSIDE_TEAM,
  PASSWORDS_DIFFER,
  profileEndpoints,
  profiles,
  QR_WRONG,
  qrcode,
  renewQrcode,
  SMS_CODE_REFUSED,
  setAvatar,
  setTarget,
  TARGET_EMPTY,
  team,
  thirdpartyBind,
  updatePassword,
} from '../../wire/endpoints/profile';
import { TEXT_FIELDS } from '../../wire/fields';
import { Code, codeStatus, type Params } from '../../wire/protocol';
import { callApi, lastCode, registerSeller, type TestServer, testServer } from '../testing';
import { issueBindToken } from '../wechat/login';

// The profile area against its table entries: real answers have the declared shape, and every refusal
// a request gets is either its first failing field's, as the schema words it, or one the entry lists.

const SELLER = '13800000031';
/**
 * Stays registered under this number throughout, which the `phoneTaken` refusal needs. The
 * outsider's number does not: a case below moves that account to `NEW_PHONE`.
 */
const MEMBER = '13800000032';
const OUTSIDER = '13800000033';
const NEW_PHONE = '13900000034';
const BOUND_PHONE = '13900000035';
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00');
/** A checked identity card number (its check character is right). */
const ID_CARD = '11010519491231002X';

/**
 * Assigned in `beforeAll`, after the case tables below have been built. The tables may therefore
 * read these four only inside functions that run with the test.
 */
let s: TestServer;
let seller: LoginRecord;
let member: LoginRecord;
let outsider: LoginRecord;

beforeAll(async () => {
  s = await testServer();
  seller = await registerSeller(s.app, SELLER, 'secret_1');
  member = await registerSeller(s.app, MEMBER, 'secret_1');
  outsider = await registerSeller(s.app, OUTSIDER, 'secret_1');
});
afterAll(async () => {
  // If the server never started, `s` is still undefined; the `?.` keeps that first error from
  // being joined by a second one here.
  await s?.close();
});

/** A fresh SMS code sent to the number, past the interval between two sends. */
async function freshCode(cellphone: string): Promise<string> {
  // The shared clock only moves forward, one minute for each code asked for. The send must answer
  // 0 before the code is read, so a refused send fails here and not later as a puzzling wrong
  // code.
  s.clock.advance(60_000);
  expect((await callApi(s.app, 'user/sendCode', { cellphone }, { ip: '198.19.0.1' })).code).toBe(0);
  return lastCode(s.settings.dataDir, cellphone);
}

/** The invitation code on the seller's card. */
async function cardCode(token: string): Promise<string> {
  // The base address matters only if the card's text is a relative address; a whole one ignores
  // it. An address without `pid` gives an empty string, and the case using it then fails on its
  // expected message.
  const text = (await callApi<string>(s.app, qrcode.path, { token })).data;
  return new URL(text, 'http://x').searchParams.get('pid') ?? '';
}

/**
 * The file name and type claim PNG whatever the content is. The refusal case that sends `GIF`
 * through here can therefore be refused only for its bytes, not for what the upload says of
 * itself.
 */
const picture = (content: Buffer, name = 'avatar') => ({
  files: [{ name, filename: 'a.png', mimetype: 'image/png', content }],
});

interface AnswerCase {
  name: string;
  entry: AnyEndpoint;
  /**
   * A function, because the tokens, ids and codes it reads exist only once the tests run.
   */
  params: () => Promise<Params>;
  files?: ReturnType<typeof picture>;
  /** The success's message, when it has one of its own. */
  msg?: string;
}

// In order: the team has no member until the join, the card's code changes with the renewal.
const ANSWERS: AnswerCase[] = [
  { name: 'not authenticated yet', entry: info, params: async () => ({ token: seller.token }) },
  { name: 'the card', entry: qrcode, params: async () => ({ token: seller.token }) },
  { name: 'a new card', entry: renewQrcode, params: async () => ({ token: seller.token }) },
  { name: 'an empty team', entry: team, params: async () => ({ token: seller.token }) },
  {
    name: 'a join',
    entry: newFriend,
    // Read when the case runs, so it is the code in force after the renewal two cases earlier.
    params: async () => ({ pid: await cardCode(seller.token), token: member.token }),
    msg: JOINED,
  },
  { name: 'the team with its member', entry: team, params: async () => ({ token: seller.token }) },
  {
    name: 'a member’s team, from above',
    entry: team,
    // Answered only because the join above put the member below the seller; the same request with
    // the outsider's id is among the refusals.
    params: async () => ({ pid: member.objectId, token: seller.token }),
  },
  { name: 'a goal', entry: setTarget, params: async () => ({ target: '卖一千盒', token: seller.token }) },
  { name: 'feedback', entry: feedback, params: async () => ({ content: '很好用', token: seller.token }) },
  {
    name: 'the real name',
    entry: authentication,
    params: async () => ({ userName: '张三', certificateNo: ID_CARD, token: seller.token }),
  },
  { name: 'authenticated, with a goal', entry: info, params: async () => ({ token: seller.token }) },
  {
    name: 'the same number',
    entry: profiles,
    params: async () => ({ userName: '张三', cellphone: SELLER, token: seller.token }),
  },
  {
    name: 'a new number with its code',
    entry: profiles,
    // Properties are evaluated in order, so the code has been sent and read before the request
    // goes out. The account keeps its id, which the `OUTSIDE_TEAM` refusal uses later.
    params: async () => ({
      userName: '李四',
      cellphone: NEW_PHONE,
      validCode: await freshCode(NEW_PHONE),
      token: outsider.token,
    }),
  },
  { name: 'an avatar', entry: setAvatar, params: async () => ({ token: seller.token }), files: picture(PNG) },
  { name: 'with the avatar', entry: info, params: async () => ({ token: seller.token }) },
  {
    name: 'a new password',
    entry: updatePassword,
    // From here on the seller's password is `secret_2`, which the refusal cases give as the right
    // old one. The seller's token must survive the change, as all later requests made for the
    // seller use it.
    params: async () => ({
      oldPassword: 'secret_1',
      newPassword: 'secret_2',
      confirmPassword: 'secret_2',
      token: seller.token,
    }),
  },
  {
    name: 'a bind of a new number',
    entry: thirdpartyBind,
    // No account has this number yet, so the bind creates one. `freshCode` advances the clock
    // before `s.clock.now()` is read, so the binding token is issued at the moved time and does
    // not start out a minute old.
    params: async () => ({
      cellphone: BOUND_PHONE,
      validCode: await freshCode(BOUND_PHONE),
      bindToken: await issueBindToken(s.app.db, 'wx-contract', s.clock.now()),
    }),
  },
];

describe('answers are what the table declares', () => {
  it.each(ANSWERS.map((c) => [`${c.entry.path}: ${c.name}`, c] as const))('%s', async (_, c) => {
    const answer = await callApi(
      s.app,
      c.entry.path,
      await c.params(),
      c.files ? { files: c.files.files } : {},
    );
    // Code and message are compared as one object, so a failure shows the server's message beside
    // the wrong code.
    expect({ code: answer.code, msg: answer.msg }).toEqual({
      code: Code.ok,
      msg: c.msg ?? codeStatus[Code.ok],
    });
    expect(answerProblem(c.entry, answer.data)).toBeNull();
  });

  // Reads back what the cases above wrote. The exact list also shows that the outsider, who never
  // joined, is absent.
  it('the team and user/info answer what was written', async () => {
    const listed = await callApi<{ objectId: number }[]>(s.app, team.path, { token: seller.token });
    expect(listed.data.map((m) => m.objectId)).toEqual([member.objectId]);
    const mine = await callApi<{ idCard: string | null; realName: string | null; dream: string | null }>(
      s.app,
      info.path,
      { token: seller.token },
    );
    expect(mine.data).toMatchObject({ idCard: ID_CARD, realName: '张三', dream: '卖一千盒' });
  });
});

const byPath = new Map<string, AnyEndpoint>(profileEndpoints.map((e) => [e.path, e]));

interface RefusalCase {
  path: string;
  params: () => Promise<Params> | Params;
  code: number;
  msg: string;
  files?: ReturnType<typeof picture>;
}

/**
 * Wraps plain parameters in a function so that the runner can call `params()` for every case: `{
 * target: 30 }` becomes `() => ({ target: 30 })`. It takes no files, so the case with a picture
 * spreads the result and adds them.
 */
const of = (
  path: string,
  params: Params | (() => Promise<Params>),
  code: number,
  msg: string,
): RefusalCase => ({
  path,
  params: typeof params === 'function' ? params : () => params,
  code,
  msg,
});
const BAD = codeStatus[Code.badParams];
/**
 * Has the form of an invitation code but belongs to no card, so it is refused as expired, while
 * `abc` is refused as a wrong QR code and `12` as a join by id.
 */
const inviteLike = 'A'.repeat(32);

/**
 * Most cases go wrong at one chosen point, with what is checked earlier being right. The refused
 * identity number differs from `ID_CARD` only in its last character, 1 for X. The expired binding
 * token needs a fresh SMS code, because the bind handler checks the code before the token. Others
 * hold several faults to pin the order: a 33-character old password is reported before the new
 * password `a` is judged.
 */
const REFUSALS: RefusalCase[] = [
  of('user/updatePassword', { oldPassword: 'secret_1', newPassword: 'secret_3' }, 400, BAD),
  of(
    'user/updatePassword',
    { oldPassword: 'x'.repeat(33), newPassword: 'a', confirmPassword: 'a' },
    1,
    TEXT_FIELDS.oldPassword.tooLong,
  ),
  of(
    'user/updatePassword',
    { oldPassword: 'secret_2', newPassword: 'secret_3', confirmPassword: 'secret_4' },
    1,
    PASSWORDS_DIFFER,
  ),
  of(
    'user/updatePassword',
    { oldPassword: 'secret_2', newPassword: 'no', confirmPassword: 'no' },
    1,
    PASSWORD_REFUSED,
  ),
  of(
    'user/updatePassword',
    { oldPassword: 'wrong_1', newPassword: 'secret_3', confirmPassword: 'secret_3' },
    1,
    OLD_PASSWORD_REFUSED,
  ),
  of('user/setTarget', {}, 400, BAD),
  of('user/setTarget', { target: 30 }, 400, BAD),
  of('user/setTarget', { target: '字'.repeat(31) }, 1, TEXT_FIELDS.target.tooLong),
  of('user/setTarget', { target: '  ' }, 1, TARGET_EMPTY),
  of('user/feedback', { content: ['意见'] }, 400, BAD),
  of('user/feedback', { content: '\n' }, 1, FEEDBACK_EMPTY),
  // Every field is read before the name and the number are looked at.
  of('user/profiles', { userName: 'x', cellphone: 13800000031 }, 400, BAD),
  of('user/profiles', { userName: 'x', cellphone: SELLER, validCode: {} }, 400, BAD),
  of('user/profiles', { userName: 'x', cellphone: '1'.repeat(21) }, 1, TEXT_FIELDS.cellphone.tooLong),
  of('user/profiles', { userName: 'x', cellphone: '1380' }, 1, NAME_REFUSED),
  of('user/profiles', { userName: '张三', cellphone: '1380' }, 1, PHONE_REFUSED),
  of('user/profiles', { userName: '张三', cellphone: MEMBER }, Code.phoneTaken, codeStatus[Code.phoneTaken]),
  of('user/profiles', { userName: '张三', cellphone: '13900000036' }, 1, CODE_MISSING),
  of('user/profiles', { userName: '张三', cellphone: '13900000036', validCode: 123456 }, 1, SMS_CODE_REFUSED),
  of('user/authentication', { userName: '张三' }, 400, BAD),
  of('user/authentication', { userName: 'x', certificateNo: '1' }, 1, NAME_REFUSED),
  of('user/authentication', { userName: '张三', certificateNo: '110105194912310021' }, 1, ID_CARD_REFUSED),
  // The number's pattern is checked before the fields after it are read.
  of('user/thirdparty/bind', { cellphone: '12' }, 400, PHONE_REFUSED),
  of('user/thirdparty/bind', { cellphone: 13912340000 }, 400, BAD),
  of('user/thirdparty/bind', { cellphone: '1'.repeat(21) }, 1, TEXT_FIELDS.cellphone.tooLong),
  of('user/thirdparty/bind', { cellphone: '13912340000' }, 400, BAD),
  of('user/thirdparty/bind', { cellphone: '13912340000', validCode: 123456 }, 400, BAD),
  of('user/thirdparty/bind', { cellphone: '13912340000', validCode: 123456, bindToken: '' }, 400, BAD),
  of(
    'user/thirdparty/bind',
    { cellphone: '13912340000', validCode: '1'.repeat(11), bindToken: 'x' },
    1,
    TEXT_FIELDS.validCode.tooLong,
  ),
  of(
    'user/thirdparty/bind',
    { cellphone: '13912340000', validCode: 123456, bindToken: 'x' },
    1,
    SMS_CODE_REFUSED,
  ),
  of(
    'user/thirdparty/bind',
    async () => ({ cellphone: '13912340001', validCode: await freshCode('13912340001'), bindToken: 'x' }),
    1,
    BIND_TOKEN_EXPIRED,
  ),
  of('user/team', { pid: 'x' }, 400, BAD),
  of('user/team', { pid: 2 ** 31 }, 400, BAD),
  of('user/team', async () => ({ pid: outsider.objectId }), 1, OUTSIDE_TEAM),
  of('user/qrcode/newfriend', {}, 400, QR_WRONG),
  of('user/qrcode/newfriend', { pid: null }, 400, QR_WRONG),
  of('user/qrcode/newfriend', { pid: 1.5 }, 400, QR_WRONG),
  of('user/qrcode/newfriend', { pid: 'abc' }, 400, QR_WRONG),
  of('user/qrcode/newfriend', { pid: 12 }, 1, JOIN_BY_ID),
  of('user/qrcode/newfriend', { pid: '12' }, 1, JOIN_BY_ID),
  of('user/qrcode/newfriend', { pid: inviteLike }, 1, JOIN_EXPIRED),
  of('user/qrcode/newfriend', async () => ({ pid: await cardCode(seller.token) }), 1, JOIN_SELF),
  of('user/setAvatar', {}, 1, AVATAR_MISSING),
  { ...of('user/setAvatar', {}, 1, AVATAR_REFUSED), files: picture(GIF) },
];

describe('refusals', () => {
  it.each(REFUSALS.map((c) => [c.path, c.code, c.msg, c] as const))(
    '%s → %i %s',
    async (path, code, msg, c) => {
      const entry = byPath.get(path);
      // A mistyped path stops here by name, before any request is sent.
      if (!entry) throw new Error(`${path} is not in the area`);
      // Called once, and the same object serves the request and the schema check below. A second
      // call could send another SMS code and move the clock again.
      const params = await c.params();
      const answer = await callApi(
        s.app,
        path,
        { ...params, token: seller.token },
        c.files ? { files: c.files.files } : {},
      );
      expect({ code: answer.code, msg: answer.msg }).toEqual({ code, msg });
      // Refused by its first failing field, as the schema words it; or by the handler, as the entry lists.
      const issue = firstIssue(entry, params);
      // With a schema issue, its wording must equal the expected answer. Without one, the entry
      // must list that code and message, so a refusal added to a handler but not to its entry
      // fails here even though the server answers as expected.
      if (issue !== null) expect(heard(issue)).toEqual({ code, msg });
      else expect(entry.refusals.map((r) => ({ code: r.code, msg: r.msg }))).toContainEqual({ code, msg });
    },
  );

  // Stands apart from the table because the runner there sends the seller's token, and this
  // request must come from the member, who joined earlier. The card's code is the current one, so
  // the refusal is not about an expired code.
  it('a second join is refused as the entry lists', async () => {
    const answer = await callApi(s.app, newFriend.path, {
      pid: await cardCode(seller.token),
      token: member.token,
    });
    expect({ code: answer.code, msg: answer.msg }).toEqual({ code: Code.refused, msg: JOIN_AGAIN });
    expect(newFriend.refusals.map((r) => r.msg)).toContain(JOIN_AGAIN);
  });
});
