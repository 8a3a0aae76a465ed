import type { Kysely } from 'kysely';
import { dialectOf, withId } from '../portable';

export async function up(db: Kysely<unknown>): Promise<void> {
  const dialect = dialectOf(db);

  await withId(db.schema.createTable('users'), dialect)
    .addColumn('cellphone', 'text', (col) => col.notNull().unique())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('user_name', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('account_type', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('device_type', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('device_token', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('auto_add', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('daily_auto_add', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('dream', 'text')
    .addColumn('avatar', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('parent_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();

  await withId(db.schema.createTable('sessions'), dialect)
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute();
  await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute();

  await withId(db.schema.createTable('sms_codes'), dialect)
    .addColumn('cellphone', 'text', (col) => col.notNull())
    .addColumn('code_hash', 'text', (col) => col.notNull())
    .addColumn('ip', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('wrong_tries', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('sms_codes_cellphone')
    .on('sms_codes')
    .columns(['cellphone', 'created_at'])
    .execute();
  await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['ip', 'created_at']).execute();

  await withId(db.schema.createTable('login_failures'), dialect)
    .addColumn('cellphone', 'text', (col) => col.notNull())
    .addColumn('ip', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('login_failures_cellphone')
    .on('login_failures')
    .columns(['cellphone', 'created_at'])
    .execute();
  await db.schema
    .createIndex('login_failures_ip')
    .on('login_failures')
    .columns(['ip', 'created_at'])
    .execute();
  await db.schema
    .createIndex('login_failures_created_at')
    .on('login_failures')
    .column('created_at')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['login_failures', 'sms_codes', 'sessions', 'users']) {
    await db.schema.dropTable(table).execute();
  }
}
