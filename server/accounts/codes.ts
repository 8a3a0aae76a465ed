import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import { CODE_REFUSED } from '../../wire/endpoints/accounts';
import { Code } from '../../wire/protocol';
import { lockKeys, num } from '../db/portable';
import type { Database } from '../db/schema';
import { Refusal, refuse } from '../protocol';
import type { Limits } from '../settings';

export const CODE_TTL_MS = 10 * 60_000;
export const CODE_MAX_WRONG_TRIES = 5;
const HOUR_MS = 3600_000;

export { CODE_REFUSED };

/** The hash of a code that could not be sent: it matches no code, and only the hourly caps count it. */
const NOT_SENT = '';

function codeHash(cellphone: string, code: string): string {
  return createHash('sha256').update(`${cellphone}:${code}`, 'utf8').digest('hex');
}

/** Six digits, leading zeros allowed. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * Records a new code for the phone, within the limits, and hands it back for sending. Only the newest
 * code of a phone counts, so this one replaces any older unused one.
 */
export async function issueCode(
  db: Kysely<Database>,
  request: { cellphone: string; ip: string; now: number; limits: Limits },
): Promise<{ id: number; code: string }> {
  const { cellphone, ip, now, limits } = request;
  const code = newCode();
  return db.transaction().execute(async (trx) => {
    // Two asks at once for one number, or from one address, are counted one after the other.
    await lockKeys(trx, [`tandry.sms.phone:${cellphone}`, `tandry.sms.ip:${ip}`]);
    const hourAgo = now - HOUR_MS;
    const latest = await trx
      .selectFrom('sms_codes')
      .select('created_at')
      .where('cellphone', '=', cellphone)
      .where('code_hash', '!=', NOT_SENT)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (latest && now - num(latest.created_at) < limits.smsIntervalMs) throw new Refusal(Code.tooMany);

    const counts = await trx
      .selectFrom('sms_codes')
      .select((eb) => [
        eb.fn
          .sum<number | string | null>(eb.case().when('cellphone', '=', cellphone).then(1).else(0).end())
          .as('phone'),
        eb.fn.sum<number | string | null>(eb.case().when('ip', '=', ip).then(1).else(0).end()).as('ip'),
      ])
      .where('created_at', '>', hourAgo)
      .where((eb) => eb.or([eb('cellphone', '=', cellphone), eb('ip', '=', ip)]))
      .executeTakeFirstOrThrow();
    if (
      num(counts.phone ?? 0) >= limits.smsPerPhonePerHour ||
      num(counts.ip ?? 0) >= limits.smsPerIpPerHour
    ) {
      throw new Refusal(Code.tooMany);
    }

    // Nothing older than the hourly window is ever read again.
    await trx
      .deleteFrom('sms_codes')
      .where('created_at', '<', now - 24 * HOUR_MS)
      .execute();
    const row = await trx
      .insertInto('sms_codes')
      .values({
        cellphone,
        code_hash: codeHash(cellphone, code),
        ip,
        created_at: now,
        expires_at: now + CODE_TTL_MS,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: num(row.id), code };
  });
}

/**
 * Withdraws a code that could not be sent: it never passes a check and the phone may ask again at once,
 * but the ask still counts against the hourly caps of the phone and of the address, so a broken
 * provider is not asked again and again.
 */
export async function withdrawCode(db: Kysely<Database>, id: number): Promise<void> {
  await db.updateTable('sms_codes').set({ code_hash: NOT_SENT }).where('id', '=', id).execute();
}

/**
 * Checks the code against the phone's newest one and hands back its id for `consumeCode`. A wrong code
 * counts against the code; after the last allowed wrong try it is dead. The try is counted before the
 * comparison and given back when the code was right, so a burst of guesses gets no more tries than
 * guesses sent one after another.
 */
export async function checkCode(
  db: Kysely<Database>,
  cellphone: string,
  code: string,
  now: number,
): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at', 'used_at', 'wrong_tries'])
    .where('cellphone', '=', cellphone)
    .where('code_hash', '!=', NOT_SENT)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (
    !row ||
    row.used_at !== null ||
    now > num(row.expires_at) ||
    num(row.wrong_tries) >= CODE_MAX_WRONG_TRIES
  ) {
    throw refuse(CODE_REFUSED);
  }
  // One statement, so that two tries at once cannot both take the last one.
  const counted = await db
    .updateTable('sms_codes')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('wrong_tries', '<', CODE_MAX_WRONG_TRIES)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) !== 1) throw refuse(CODE_REFUSED);
  const given = Buffer.from(codeHash(cellphone, code), 'utf8');
  const stored = Buffer.from(row.code_hash, 'utf8');
  if (given.length !== stored.length || !timingSafeEqual(given, stored)) throw refuse(CODE_REFUSED);
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '-', 1) }))
    .where('id', '=', row.id)
    .execute();
  return num(row.id);
}

/** Marks the code used; refuses when another request used it first. */
export async function consumeCode(db: Kysely<Database>, id: number, now: number): Promise<void> {
  const result = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw refuse(CODE_REFUSED);
}
