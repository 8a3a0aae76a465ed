import { addDays, dayOf, startOfDay } from '../follows/zone';
import { pathNumber } from '../params';
import { type Endpoint, refuse } from '../protocol';
import { customerActivity } from './activity';
import { dictionary } from './dictionaries';
import { CUSTOMER_MISSING, readCustomerForm, saveCustomer } from './form';
import { friendship } from './friendship';
import { importCustomers, readImport } from './import';
import { lableEndpoints } from './lables';
import { customerRecord } from './records';
import { readCriteria, searchCustomers } from './search';
import { customersChanged } from './version';

/** The id behind a path that ends in "/". */
const add: Endpoint = {
  path: 'customer/add',
  auth: true,
  async handler({ params, db, user, now }) {
    const at = now();
    const id = await saveCustomer(db, user.id, readCustomerForm(params, at, user.timeZone), at);
    return customerRecord(db, user.id, id, at, user.timeZone);
  },
};

const remove: Endpoint = {
  path: 'customer/delete/',
  auth: true,
  async handler(ctx) {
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
  },
};

const query: Endpoint = {
  path: 'customer/query/',
  auth: true,
  handler: (ctx) => customerRecord(ctx.db, ctx.user.id, pathNumber(ctx), ctx.now(), ctx.user.timeZone),
};

const detail: Endpoint = {
  path: 'customer/detail/',
  auth: true,
  handler(ctx) {
    const zone = ctx.user.timeZone;
    const tomorrow = startOfDay(addDays(dayOf(ctx.now(), zone), 1), zone);
    return customerActivity(ctx.db, ctx.user.id, pathNumber(ctx), tomorrow);
  },
};

const search: Endpoint = {
  path: 'customer/search',
  auth: true,
  handler: ({ params, db, user, now }) =>
    searchCustomers(db, user.id, readCriteria(params), now(), user.timeZone),
};

const grouped: Endpoint = {
  path: 'user/friendship',
  auth: true,
  handler: ({ db, user, services: { kept } }) =>
    kept.answer(user.id, 'user/friendship', user.customersVersion, () => friendship(db, user.id)),
};

const importFriends: Endpoint = {
  path: 'user/friendships/import',
  auth: true,
  handler: ({ params, db, user, now }) => importCustomers(db, user.id, readImport(params), now()),
};

const dictionaryByType: Endpoint = {
  path: 'dic/dicByType/',
  auth: true,
  handler: (ctx) => dictionary(ctx.db, ctx.user.id, pathNumber(ctx)),
};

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
