import type { Kysely } from 'kysely';
import { dialectOf, withId } from '../portable';

export async function up(db: Kysely<unknown>): Promise<void> {
  const dialect = dialectOf(db);

  await withId(db.schema.createTable('banners'), dialect)
    .addColumn('title', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('pic_path', 'text', (col) => col.notNull())
    .addColumn('link', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('type', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('banners_type_sort').on('banners').columns(['type', 'sort']).execute();

  await withId(db.schema.createTable('news'), dialect)
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('link', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('creator_name', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('pic_path', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('published_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('news_published_at').on('news').column('published_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('news').execute();
  await db.schema.dropTable('banners').execute();
}
