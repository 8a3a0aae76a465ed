import { type Kysely, sql } from 'kysely';
import { dialectOf } from '../portable';

// The grouped list and the search order customers by the initial and the pinyin stored with each name.
// SQLite compares text byte by byte. PostgreSQL compares by the database's collation, mostly a
// linguistic one (it puts "123" after "😀笑笑"); these two columns compare by bytes there too, so both
// databases give one order.
const ORDER_COLUMNS = ['name_initial', 'name_pinyin'];

async function collate(db: Kysely<unknown>, collation: 'C' | 'default'): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  for (const column of ORDER_COLUMNS) {
    await db.schema
      .alterTable('customers')
      .alterColumn(column, (col) => col.setDataType(sql`text collate ${sql.id(collation)}`))
      .execute();
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await collate(db, 'C');
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await collate(db, 'default');
}
