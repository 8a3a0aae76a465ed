import type { Kysely } from 'kysely';
import { firstArticles } from '../../content/articles';
import type { ArticlesTable } from '../../content/schema';
import { dialectOf, withId } from '../portable';

// The articles a seller shares. Every database, new or already in use, starts with the same few,
// written once here; later ones are the installation's own.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db.schema.createTable('articles'), dialectOf(db))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('summary', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('body', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('creator_name', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('pic_path', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('published_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('articles_published_at').on('articles').column('published_at').execute();

  await db
    .withTables<{ articles: ArticlesTable }>()
    .insertInto('articles')
    .values(firstArticles(Date.now()))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('articles').execute();
}
