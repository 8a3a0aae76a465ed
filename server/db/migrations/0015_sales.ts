import { type Kysely, sql } from 'kysely';

// Sales and goods: one plan per goods and month (a new plan for a planned month replaces the old one),
// the delivery a sale has been shipped in, the goods' pictures, and the version of a seller's sales
// that answers kept from them are checked against.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('sales_version', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  // Of plans already doubled, the latest stands.
  await sql`delete from sales_plans where id not in (
    select max(id) from sales_plans group by user_id, goods_id, year, period
  )`.execute(db);
  await db.schema
    .createIndex('sales_plans_goods_month')
    .on('sales_plans')
    .columns(['user_id', 'goods_id', 'year', 'period'])
    .unique()
    .execute();

  await db.schema
    .alterTable('sale_payments')
    /** The batch number of the delivery the sale went out in; null until it is shipped. */
    .addColumn('delivery_no', 'text')
    .execute();
  await db.schema
    .createIndex('sale_payments_delivery')
    .on('sale_payments')
    .columns(['user_id', 'delivery_no'])
    .execute();

  await db.schema
    .alterTable('goods')
    .addColumn('picture', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('goods').dropColumn('picture').execute();
  await db.schema.dropIndex('sale_payments_delivery').execute();
  await db.schema.alterTable('sale_payments').dropColumn('delivery_no').execute();
  await db.schema.dropIndex('sales_plans_goods_month').execute();
  await db.schema.alterTable('users').dropColumn('sales_version').execute();
}
