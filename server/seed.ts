import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Transaction } from 'kysely';
import { PASSWORD_PATTERN } from '../wire/accounts';
import { customerAdd } from '../wire/endpoints/customers';
import { parseParams } from '../wire/endpoints/define';
import { DEFAULT_TIME_ZONE } from '../wire/follows';
import type { Params } from '../wire/protocol';
import { hashPassword } from './accounts/passwords';
import { userByPhone } from './accounts/users';
import { seedContent } from './content/samples';
import { customerInput, saveCustomer } from './customers/form';
import { num } from './db/portable';
import type { Database } from './db/schema';
import { dropNote, readNote } from './installation';

// The first start of a new installation: content for the home page and a demo seller to look around
// with. The demo seller's password is made here, for this installation only, and printed once.

export const DEMO_PHONE = '13800000000';
const PASSWORD_LENGTH = 10;
const PASSWORD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';

/** Letters and digits, without the ones that are easy to misread (0/O, 1/l/I). */
export function generatePassword(length = PASSWORD_LENGTH): string {
  let password = '';
  for (let i = 0; i < length; i++) password += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  if (!PASSWORD_PATTERN.test(password)) throw new Error('The generated password breaks the password rule');
  return password;
}

type Trx = Transaction<Database>;

/** One area's sample rows for the demo seller. */
type DemoSample = (trx: Trx, userId: number, now: number) => Promise<void>;

const demoGoal: DemoSample = async (trx, userId) => {
  await trx.updateTable('users').set({ dream: '本月成交100盒' }).where('id', '=', userId).execute();
};

const welcomeMessage: DemoSample = async (trx, userId, now) => {
  await trx
    .insertInto('messages')
    .values({
      user_id: userId,
      title: '欢迎使用Tandry',
      content: '这是演示账号：随便点点看，客户、跟进和销售都可以放心试。',
      created_at: now,
    })
    .execute();
};

// Each area that has sample data for the demo seller adds its DemoSample here (customers,
// follow-ups, sales, ...), in the order they depend on each other.
const DEMO_SAMPLES: readonly DemoSample[] = [demoGoal, welcomeMessage];

/** The demo seller's customers, as the customer form would send them. */
const DEMO_CUSTOMERS: readonly Params[] = [
  {
    custName: '王丽',
    custSex: 1,
    level: 8,
    category: 3,
    area: '5,117,844',
    custNickname: '老客户，每月复购',
  },
  { custName: '李强', custSex: 0, level: 5, category: 4, area: '1,102,726', lables: '38016' },
  { custName: '张敏', custSex: 1, level: 3, category: 2, custBirthday: Date.UTC(1990, 4, 1) },
  { custName: '陈杰', custSex: 0, level: 6, category: 5, cellphone: '13900001111', lables: '38017' },
  { custName: '赵静', custSex: 1, level: 2, category: 1, custNickname: '朋友介绍' },
  { custName: 'Lucy', custSex: 1, level: 4, category: 6, wechatNo: 'lucy_2026' },
  { custName: '刘洋', custSex: 0, level: 1, category: 2, custBirthday: Date.UTC(1985, 10, 20) },
].map((fields) => ({
  wechatNo: '',
  cellphone: '',
  custBirthday: '',
  area: '',
  address: '',
  custNickname: '',
  ...fields,
}));

async function hasUsers(app: FastifyInstance): Promise<boolean> {
  const row = await app.db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return num(row.n) > 0;
}

/** Set while the demo seller's login has not been shown; holds the seller's id. */
const DEMO_LOGIN_NOTE = 'demo_login_unshown';

/** Where the start prints a line; resolves once the line is written out. */
export type PrintLine = (line: string) => Promise<void>;

/** A line on standard output, resolved when the system took it. */
export const printToStdout: PrintLine = (line) =>
  new Promise((resolve, reject) => {
    process.stdout.write(`${line}\n`, (err) => (err ? reject(err) : resolve()));
  });

/** Fills a new database with what a fresh installation shows, then prints the demo seller's login. A
 * start that stopped before that line was out prints one on the next start, with a fresh password:
 * only its hash is ever stored. */
export async function seedNewDatabase(app: FastifyInstance, print: PrintLine): Promise<void> {
  await seedContentAndDemo(app);
  await showDemoLogin(app, print);
}

async function seedContentAndDemo(app: FastifyInstance): Promise<void> {
  if (await hasUsers(app)) return;
  const now = Date.now();
  // Nobody knows this one: the password that is shown replaces it.
  const unusableHash = await hashPassword(randomBytes(32).toString('hex'));
  let sellerId = 0;
  try {
    await app.db.transaction().execute(async (trx) => {
      await seedContent(trx, now);
      const row = await trx
        .insertInto('users')
        .values({
          cellphone: DEMO_PHONE,
          password_hash: unusableHash,
          user_name: '演示卖家',
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const userId = num(row.id);
      sellerId = userId;
      for (const sample of DEMO_SAMPLES) await sample(trx, userId, now);
      await trx
        .insertInto('installation')
        .values({ name: DEMO_LOGIN_NOTE, value: String(userId) })
        .execute();
    });
  } catch (err) {
    // Another start seeded the same database a moment earlier: its seller stands.
    if (await userByPhone(app.db, DEMO_PHONE)) return;
    throw err;
  }
  // Customers go through the same checks and name index as the form's, in their own transactions.
  // The demo seller lives in the zone a new account starts in.
  for (const form of DEMO_CUSTOMERS) {
    const parsed = parseParams(customerAdd, form);
    if (!parsed.ok) throw new Error(`demo customer ${String(form.custName)}: ${parsed.msg}`);
    await saveCustomer(app.db, sellerId, customerInput(parsed.params, now, DEFAULT_TIME_ZONE), now);
  }
}

/** While the demo login is unshown: a fresh password, its hash stored, the line printed, the note
 * dropped, in that order, so a stop anywhere leaves the note for the next start. */
async function showDemoLogin(app: FastifyInstance, print: PrintLine): Promise<void> {
  const note = await readNote(app.db, DEMO_LOGIN_NOTE);
  if (note === null) return;
  const sellerId = Number(note);
  const row = await app.db
    .selectFrom('users')
    .select(['password_hash', 'cellphone'])
    .where('id', '=', sellerId)
    .executeTakeFirst();
  if (!row) {
    await dropNote(app.db, DEMO_LOGIN_NOTE);
    return;
  }
  const password = generatePassword();
  const passwordHash = await hashPassword(password);
  // Only over the hash this start read: of two starts at once, one shows a password.
  const result = await app.db
    .updateTable('users')
    .set({ password_hash: passwordHash })
    .where('id', '=', sellerId)
    .where('password_hash', '=', row.password_hash)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return;
  await print(`Demo seller: ${row.cellphone} / ${password} (shown once)`);
  await dropNote(app.db, DEMO_LOGIN_NOTE);
}
