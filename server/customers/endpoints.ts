import {
  CUSTOMER_MISSING,
  customerAdd,
  customerDelete,
  customerDetail,
  customerQuery,
  customerSearch,
  dicByType,
  friendshipsImport,
  userFriendship,
} from '../../wire/endpoints/customers';
import { addDays, dayOf, startOfDay } from '../follows/zone';
import { type Endpoint, implement, pathNumber, refuse } from '../protocol';
import { customerActivity } from './activity';
import { dictionary } from './dictionaries';
import { customerInput, saveCustomer } from './form';
import { friendship } from './friendship';
import { importCustomers } from './import';
import { lableEndpoints } from './lables';
import { customerRecord } from './records';
import { checkCriteria, searchCustomers } from './search';
import { customersChanged } from './version';

const add = implement(customerAdd, async ({ params, db, user, now }) => {
  const at = now();
  const id = await saveCustomer(db, user.id, customerInput(params, at, user.timeZone), at);
  return customerRecord(db, user.id, id, at, user.timeZone);
});

const remove = implement(customerDelete, async (ctx) => {
  const at = ctx.now();
  const id = pathNumber(ctx);
  await ctx.db.transaction().execute(async (trx) => {
    await customersChanged(trx, ctx.user.id);
    // Only marked: the customer leaves the lists, the sales and follow-ups stay.
    const result = await trx
      .updateTable('customers')
      .set({ deleted_at: at, updated_at: at })
      .where('id', '=', id)
      .where('user_id', '=', ctx.user.id)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) throw refuse(CUSTOMER_MISSING);
  });
  return null;
});

const query = implement(customerQuery, (ctx) =>
  customerRecord(ctx.db, ctx.user.id, pathNumber(ctx), ctx.now(), ctx.user.timeZone),
);

const detail = implement(customerDetail, (ctx) => {
  const zone = ctx.user.timeZone;
  const tomorrow = startOfDay(addDays(dayOf(ctx.now(), zone), 1), zone);
  return customerActivity(ctx.db, ctx.user.id, pathNumber(ctx), tomorrow);
});

const search = implement(customerSearch, ({ params, db, user, now }) =>
  searchCustomers(db, user.id, checkCriteria(params), now(), user.timeZone),
);

const grouped = implement(userFriendship, ({ db, user, services: { kept } }) =>
  kept.answer(user.id, 'user/friendship', user.customersVersion, () => friendship(db, user.id)),
);

const importFriends = implement(friendshipsImport, ({ params, db, user, now }) =>
  importCustomers(db, user.id, params.custs, now()),
);

const dictionaryByType = implement(dicByType, (ctx) => dictionary(ctx.db, ctx.user.id, pathNumber(ctx)));

export const customersEndpoints: readonly Endpoint[] = [
  add,
  remove,
  query,
  detail,
  search,
  grouped,
  importFriends,
  ...lableEndpoints,
  dictionaryByType,
];
