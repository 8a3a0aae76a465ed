import type { Kysely, Transaction } from 'kysely';
import type { LableList, LableRecord } from '../../wire/customers';
import { CATEGORY_MISSING, RELATION_TWICE } from '../../wire/endpoints/customers';
import {
  LABLE_COMMA,
  LABLE_EMPTY,
  LABLE_LIMIT,
  LABLE_LIMIT_REFUSED,
  LABLE_MISSING,
  LABLE_TAKEN,
  lablesAdd,
  lablesDelete,
  lablesList,
} from '../../wire/endpoints/labels';
import { dialectOf, num } from '../db/portable';
import type { Database } from '../db/schema';
import { type Endpoint, implement, pathNumber, refuse } from '../protocol';
import { LableKind } from './schema';
import { customersChanged } from './version';

export {
  CATEGORY_MISSING,
  LABLE_COMMA,
  LABLE_EMPTY,
  LABLE_LIMIT,
  LABLE_LIMIT_REFUSED,
  LABLE_MISSING,
  LABLE_TAKEN,
  RELATION_TWICE,
};

type Db = Kysely<Database> | Transaction<Database>;

const toRecord = (row: { id: number; lable_name: string }): LableRecord => ({
  objectId: num(row.id),
  lableName: row.lable_name,
});

export async function lableList(db: Db, userId: number): Promise<LableList> {
  const rows = await db
    .selectFrom('lables')
    .select(['id', 'kind', 'lable_name'])
    .where((eb) =>
      eb.or([
        eb.and([eb('user_id', '=', userId), eb('kind', '=', LableKind.personal)]),
        eb.and([eb('user_id', 'is', null), eb('kind', '=', LableKind.occupation)]),
      ]),
    )
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return {
    userLables: rows.filter((r) => num(r.kind) === LableKind.personal).map(toRecord),
    sysLables: rows.filter((r) => num(r.kind) === LableKind.occupation).map(toRecord),
  };
}

/** Two adds at once must not both pass the limit: on PostgreSQL they queue on the seller's row. */
async function lockSeller(trx: Transaction<Database>, userId: number): Promise<void> {
  if (dialectOf(trx as unknown as Kysely<unknown>) === 'postgres') {
    await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
  }
}

function checkName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') throw refuse(LABLE_EMPTY);
  // The customer record lists label names joined by commas.
  if (trimmed.includes(',')) throw refuse(LABLE_COMMA);
  return trimmed;
}

export async function addLable(db: Kysely<Database>, userId: number, name: string, now: number) {
  const lableName = checkName(name);
  return db.transaction().execute(async (trx) => {
    await lockSeller(trx, userId);
    await customersChanged(trx, userId);
    const own = await trx
      .selectFrom('lables')
      .select('lable_name')
      .where('user_id', '=', userId)
      .where('kind', '=', LableKind.personal)
      .execute();
    if (own.length >= LABLE_LIMIT) throw refuse(LABLE_LIMIT_REFUSED);
    if (own.some((row) => row.lable_name === lableName)) throw refuse(LABLE_TAKEN);
    const row = await trx
      .insertInto('lables')
      .values({ user_id: userId, kind: LableKind.personal, lable_name: lableName, created_at: now })
      .returning(['id', 'lable_name'])
      .executeTakeFirstOrThrow();
    return toRecord(row);
  });
}

/** Removes one of the seller's own labels, and with it its place on every customer. */
export async function deleteLable(db: Kysely<Database>, userId: number, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await customersChanged(trx, userId);
    const result = await trx
      .deleteFrom('lables')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('kind', '=', LableKind.personal)
      .executeTakeFirst();
    if (Number(result.numDeletedRows) === 0) throw refuse(LABLE_MISSING);
  });
}

/** Checks labels a seller put on a customer (or searches by): relation labels and the seller's own
 * labels, at most one relation label. */
export async function checkCustomerLables(
  db: Db,
  userId: number,
  ids: readonly number[],
  opts: { oneRelation: boolean },
): Promise<void> {
  if (ids.length === 0) return;
  const rows = await db
    .selectFrom('lables')
    .select(['id', 'kind'])
    .where('id', 'in', ids)
    .where((eb) =>
      eb.or([
        eb.and([eb('user_id', '=', userId), eb('kind', '=', LableKind.personal)]),
        eb.and([eb('user_id', 'is', null), eb('kind', '=', LableKind.relation)]),
      ]),
    )
    .execute();
  if (rows.length !== ids.length) throw refuse(LABLE_MISSING);
  const relations = rows.filter((row) => num(row.kind) === LableKind.relation).length;
  if (opts.oneRelation && relations > 1) throw refuse(RELATION_TWICE);
}

/** The occupations by id: few, the same for every seller. */
export async function occupations(db: Db): Promise<Map<number, string>> {
  const rows = await db
    .selectFrom('lables')
    .select(['id', 'lable_name'])
    .where('user_id', 'is', null)
    .where('kind', '=', LableKind.occupation)
    .execute();
  return new Map(rows.map((row) => [num(row.id), row.lable_name]));
}

export async function checkOccupation(db: Db, id: number): Promise<void> {
  if (!(await occupations(db)).has(id)) throw refuse(CATEGORY_MISSING);
}

const listLables = implement(lablesList, ({ db, user }) => lableList(db, user.id));

const addOneLable = implement(lablesAdd, ({ params, db, user, now }) =>
  addLable(db, user.id, params.lableName, now()),
);

const deleteOneLable = implement(lablesDelete, async (ctx) => {
  await deleteLable(ctx.db, ctx.user.id, pathNumber(ctx));
  return null;
});

export const lableEndpoints: readonly Endpoint[] = [listLables, addOneLable, deleteOneLable];
