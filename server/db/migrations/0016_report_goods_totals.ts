import type { Kysely } from 'kysely';

// The personal report sums every box a goods ever sold; with the quantity in the index the sum reads
// the seller's rows of that goods from the index alone.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('sale_payments_user_goods')
    .on('sale_payments')
    .columns(['user_id', 'goods_id', 'amount'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('sale_payments_user_goods').execute();
}
