import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TABLE_ENDPOINTS } from '../wire/endpoints/index';
import { NUMBER_FIELDS, TEXT_FIELDS, type TextKey } from '../wire/fields';
import { API_BASE, codeStatus, type Params } from '../wire/protocol';
import { openSession } from './accounts/sessions';
import { allEndpoints } from './endpoints';
import { EndpointRegistry, PARAMS_MAX_DEPTH } from './protocol';
import { registerSeller, signForm, type TestServer, testServer } from './testing';
import { wechatFriendEndpoints } from './wechat/friends';
import { wechatLoginEndpoints } from './wechat/login';

// Every registered endpoint meets the same hostile bodies: each parameter any endpoint reads given
// wrong types, huge, odd and numeric texts, over the otherwise plausible parameters of a seller; then
// broken forms, deep nesting, too many keys, bad multipart and odd identifiers. Whatever comes, the
// answer is HTTP 200 with an envelope whose code the app knows, and never 500. A new endpoint is in
// the table as soon as it is registered; a new parameter as soon as `wire/fields.ts` names it. The
// endpoint table's entries are registered like the rest, and declare no parameter these values miss.

const PHONE = '13812341234';
const OTHER_PHONE = '13912345678';
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

// With the WeChat endpoints, which the server makes on its providers (here the sandboxes).
const registry = new EndpointRegistry().add(
  ...allEndpoints,
  ...wechatFriendEndpoints({ qrcode: async () => '', friendships: async () => null }),
  ...wechatLoginEndpoints(null),
);

const lists = (depth: number) => `${'['.repeat(depth)}1${']'.repeat(depth)}`;

/** What each parameter is set to in turn, the others staying plausible. */
const VALUES: [string, (key: string) => unknown][] = [
  ['a number', () => 12345],
  ['a fraction', () => 1.5],
  ['a negative number', () => -1],
  ['a huge number', () => 1e300],
  ['true', () => true],
  ['false', () => false],
  ['null', () => null],
  ['an empty text', () => ''],
  ['blanks', () => '   '],
  ['an object', () => ({ a: 1 })],
  ['an operator object', () => ({ $gt: '' })],
  ['an empty list', () => []],
  ['a list of texts', () => [PHONE, '张三']],
  ['a list of numbers', () => [1, 2]],
  ['a list nested to the limit', () => JSON.parse(lists(PARAMS_MAX_DEPTH - 1))],
  [
    'one character over its field',
    (key) => 'a'.repeat((key in TEXT_FIELDS ? TEXT_FIELDS[key as TextKey].max : 50) + 1),
  ],
  ['100,000 letters', () => 'x'.repeat(100_000)],
  ['20,000 Chinese characters', () => '张'.repeat(20_000)],
  ['digits beyond a safe whole number', () => '99999999999999999999'],
  ['an exponent', () => '1e400'],
  ['NaN', () => 'NaN'],
  ['Infinity', () => 'Infinity'],
  ['-Infinity', () => '-Infinity'],
  ['a fraction as text', () => '1.5'],
  ['a negative number as text', () => '-1'],
  ['a hexadecimal number', () => '0x1F'],
  ['a NUL character', () => 'a\u0000b'],
  ['a lone surrogate', () => '\ud800'],
  ['an emoji', () => '😀'],
  ['LIKE wildcards', () => '%_\\'],
  ['a quote and a comment', () => "' or 1=1 --"],
  ['commas only', () => ',,,'],
  ['region ids of the wrong depth', () => '1,102,726,1'],
];

// Besides the named fields: the people of a friend import, a list.
const PARAMS = [...Object.keys(TEXT_FIELDS), ...NUMBER_FIELDS, 'token', 'custs'];

interface Case {
  name: string;
  /** The path below the API base, or a whole address. */
  path: string;
  request: () => {
    method: 'GET' | 'POST';
    payload?: string;
    headers?: Record<string, string>;
    query?: Record<string, string>;
  };
}

const urlencoded = (form: Record<string, string>) => ({
  method: 'POST' as const,
  payload: new URLSearchParams(form).toString(),
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
});

const raw = (contentType: string, payload: string) => ({
  method: 'POST' as const,
  payload,
  headers: { 'content-type': contentType },
});

const BOUNDARY = 'hostile-boundary';
const part = (name: string, value: string, filename?: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"${filename ? `; filename="${filename}"` : ''}\r\n\r\n${value}\r\n`;

/** Broken forms, whatever the parameters. */
function bodyCases(path: string, base: Params): Case[] {
  const signed = signForm(base);
  const many = Object.fromEntries(Array.from({ length: 25_000 }, (_, i) => [`k${i}`, i]));
  const cases: [string, Case['request']][] = [
    ['no form at all', () => ({ method: 'POST' })],
    ['an empty body', () => urlencoded({})],
    ['sign alone', () => urlencoded({ sign: signed.sign })],
    ['a wrong md5', () => urlencoded({ sign: signed.sign, md5: md5('x') })],
    ['sign that is not JSON', () => urlencoded({ sign: '{token:', md5: signed.md5 })],
    ['sign that is a list', () => urlencoded({ sign: '[1]', md5: md5('0=1') })],
    ['sign that is a number', () => urlencoded({ sign: '12', md5: md5('') })],
    ['sign that is null', () => urlencoded({ sign: 'null', md5: md5('') })],
    [
      'sign sent twice',
      () => raw('application/x-www-form-urlencoded', `sign=%7B%7D&sign=%7B%7D&md5=${md5('')}`),
    ],
    ['lists 5,000 levels deep', () => urlencoded({ sign: `{"a":${lists(5000)}}`, md5: md5('') })],
    [
      'objects 5,000 levels deep',
      () => urlencoded({ sign: `${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}`, md5: md5('') }),
    ],
    ['25,000 keys', () => urlencoded(signForm({ ...base, ...many }))],
    ['a body over the size limit', () => urlencoded({ sign: 'x'.repeat(3 * 1024 * 1024), md5: md5('') })],
    ['JSON instead of a form', () => raw('application/json', JSON.stringify(signed))],
    ['broken JSON', () => raw('application/json', '{"sign":')],
    ['plain text', () => raw('text/plain', 'sign=1')],
    ['XML', () => raw('application/xml', '<sign/>')],
    ['multipart without a boundary', () => raw('multipart/form-data', part('sign', signed.sign))],
    [
      'multipart cut short',
      () =>
        raw(`multipart/form-data; boundary=${BOUNDARY}`, part('sign', signed.sign) + part('md5', signed.md5)),
    ],
    [
      'multipart cut short inside a file',
      () =>
        raw(
          `multipart/form-data; boundary=${BOUNDARY}`,
          part('sign', signed.sign) +
            part('md5', signed.md5) +
            part('f', 'half a file', 'f.png').slice(0, -8),
        ),
    ],
    [
      'multipart with a prototype field',
      () =>
        raw(
          `multipart/form-data; boundary=${BOUNDARY}`,
          `${part('__proto__', '{}') + part('sign', signed.sign) + part('md5', signed.md5)}--${BOUNDARY}--\r\n`,
        ),
    ],
    [
      'multipart with 100 fields',
      () =>
        raw(
          `multipart/form-data; boundary=${BOUNDARY}`,
          `${Array.from({ length: 100 }, (_, i) => part(`f${i}`, 'x')).join('')}--${BOUNDARY}--\r\n`,
        ),
    ],
    ['GET with the form in the query', () => ({ method: 'GET', query: signed })],
    ['GET with a query that is not JSON', () => ({ method: 'GET', query: { sign: '{', md5: md5('') } })],
  ];
  return cases.map(([name, request]) => ({ name, path, request }));
}

/** Each of the parameters in turn set to each hostile value. */
function paramCases(path: string, base: Params, keys: readonly string[]): Case[] {
  return keys.flatMap((key) =>
    VALUES.map(([what, value]) => ({
      name: `${key} as ${what}`,
      path,
      request: () => urlencoded(signForm({ ...base, [key]: value(key) })),
    })),
  );
}

const IDS = [
  '0',
  '-1',
  '1.5',
  'abc',
  '1e3',
  '99999999999999999999',
  '%00',
  '%20',
  '%E5%BC%A0',
  '9'.repeat(150),
];

let s: TestServer;
let base: Params;
/** A live customer, label and dictionary for the paths that take an identifier. */
let idFor: Record<string, string>;
let userId: number;

beforeAll(async () => {
  s = await testServer({ limits: { requestsPerMinute: 1e9 } });
  const seller = await registerSeller(s.app, PHONE, 'right_pass1');
  const other = await registerSeller(s.app, OTHER_PHONE, 'other_pass1');
  userId = seller.objectId;
  const call = (path: string, params: Params) =>
    s.app
      .inject({ url: `${API_BASE}${path}`, ...urlencoded(signForm({ ...params, token: seller.token })) })
      .then((r) => r.json());
  const customer = await call('customer/add', { custName: '张三', custSex: 0, category: 1, level: 3 });
  const lable = await call('lables/add', { lableName: 'VIP' });
  idFor = {
    'customer/delete/': String(customer.data.objectId),
    'customer/query/': String(customer.data.objectId),
    'customer/detail/': String(customer.data.objectId),
    'sales/records/': String(customer.data.objectId),
    'lables/delete/': String(lable.data.objectId),
    'dic/dicByType/': '3',
  };
  base = {
    cellphone: PHONE,
    password: 'wrong_pass1',
    oldPassword: 'wrong_pass1',
    newPassword: 'new_pass1',
    confirmPassword: 'other_pass1',
    validCode: '123456',
    deviceType: 'android',
    deviceToken: 'deviceToken',
    openid: 'wx-hostile',
    userName: '张三',
    certificateNo: '11010519491231002X',
    target: '卖一千盒',
    content: '意见',
    custName: '李四',
    custSex: 1,
    wechatNo: 'li4',
    address: '长安街1号',
    custNickname: '老同学',
    category: 1,
    level: 5,
    custBirthday: '',
    area: '1,102,726',
    lables: `38016,${lable.data.objectId}`,
    lableName: '老客户',
    minAge: '20',
    maxAge: '60',
    pid: other.objectId,
    type: 1,
  };
});

afterAll(async () => {
  await s?.close();
});

/** The parameters in groups, one test each: an endpoint's test stays the same size as fields are added. */
const PARAM_GROUPS: string[][] = [];
for (let i = 0; i < PARAMS.length; i += 12) PARAM_GROUPS.push(PARAMS.slice(i, i + 12));

/** Sends the cases a few at a time (on PostgreSQL the database's round trips overlap) and answers what
 * came back wrong. */
async function wrongAnswers(cases: readonly Case[]): Promise<string[]> {
  const wrong: string[] = [];
  const send = async (c: Case) => {
    const response = await s.app.inject({
      url: `${API_BASE}${c.path}`,
      remoteAddress: '10.1.1.1',
      ...c.request(),
    });
    const body = response.body;
    let envelope: { code?: unknown; msg?: unknown } | null = null;
    try {
      envelope = JSON.parse(body);
    } catch {}
    const known = typeof envelope?.code === 'number' && envelope.code in codeStatus;
    const shaped =
      envelope !== null &&
      typeof envelope === 'object' &&
      Object.keys(envelope).sort().join() === 'code,data,msg' &&
      typeof envelope.msg === 'string';
    if (response.statusCode !== 200 || !shaped || !known || envelope?.code === 500) {
      wrong.push(`${c.name}: HTTP ${response.statusCode} ${body.slice(0, 120)}`);
    }
  };
  for (let i = 0; i < cases.length; i += 4) await Promise.all(cases.slice(i, i + 4).map(send));
  return wrong;
}

describe('the endpoint table', () => {
  it('is registered, and every parameter it declares meets the hostile values', () => {
    for (const entry of TABLE_ENDPOINTS) {
      expect(registry.paths).toContain(entry.path);
      const declared = Object.keys((entry.params as unknown as { entries: object }).entries);
      expect(declared.filter((key) => !PARAMS.includes(key))).toEqual([]);
    }
  });
});

describe.each(registry.paths)('%s', (path) => {
  const address = path.endsWith('/') ? () => `${path}${idFor[path] ?? '1'}` : () => path;
  // A session of its own for every test, so that "user/logout" ends only its own.
  const params = async () => ({ ...base, token: await openSession(s.app.db, userId, s.clock.now()) });

  it('answers broken forms and odd identifiers with HTTP 200, an envelope and never code 500', async () => {
    const own = await params();
    const cases = bodyCases(address(), own);
    if (path.endsWith('/')) {
      for (const id of IDS) {
        cases.push({
          name: `the identifier ${id}`,
          path: `${path}${id}`,
          request: () => urlencoded(signForm(own)),
        });
      }
    }
    expect(await wrongAnswers(cases)).toEqual([]);
  });

  it.each(PARAM_GROUPS.map((keys) => [keys.join(', '), keys] as const))(
    'answers every hostile value of %s with HTTP 200, an envelope and never code 500',
    async (_, keys) => {
      expect(await wrongAnswers(paramCases(address(), await params(), keys))).toEqual([]);
    },
  );
});
