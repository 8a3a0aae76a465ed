import { type Kysely, sql } from 'kysely';
import { type Dialect, dialectOf, withId } from '../portable';

// Customers and their labels, the goods, and the follow-up and sale tables the customer detail reads.
// Labels share one table: ids up to 100000 are reserved for the built-in ones (occupations and the
// three relation labels, the same in every database); the seller's own labels are numbered after them.

const LAST_BUILT_IN_ID = 100_000;
const KIND = { occupation: 0, relation: 1 } as const;

const OCCUPATIONS = [
  '学生',
  '上班族',
  '宝妈',
  '个体户',
  '企业主',
  '自由职业',
  '公务员',
  '教师',
  '医护人员',
  '退休人员',
  '其他',
];

const RELATIONS: [number, string][] = [
  [38016, '强关系'],
  [38017, '中关系'],
  [38018, '弱关系'],
];

// The automatic flow's tasks first, then the steps of a sale's follow-up that differ from them.
const TASK_SUBJECTS = [
  '发货提醒',
  '到货提醒',
  '三天后回访',
  '七天后回访',
  '使用周期结束回访',
  '到货当天回访',
  '一周后回访',
  '使用周期结束',
];

type SeedTables = {
  lables: {
    id: number;
    user_id: number | null;
    kind: number;
    lable_name: string;
    sort: number;
    created_at: number;
  };
  task_subjects: { id: number; subject_name: string; sort: number };
};

async function customers(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await withId(db.schema.createTable('customers'), dialect)
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('cust_name', 'text', (col) => col.notNull())
    .addColumn('name_initial', 'text', (col) => col.notNull())
    .addColumn('name_initials', 'text', (col) => col.notNull())
    .addColumn('name_pinyin', 'text', (col) => col.notNull())
    .addColumn('cust_sex', 'integer', (col) => col.notNull())
    .addColumn('wechat_no', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('cellphone', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('category', 'integer', (col) => col.notNull().references('lables.id'))
    .addColumn('level', 'integer', (col) => col.notNull())
    .addColumn('cust_birthday', 'bigint')
    .addColumn('province_id', 'integer')
    .addColumn('city_id', 'integer')
    .addColumn('district_id', 'integer')
    .addColumn('address', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('cust_nickname', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute();
  // The grouped list reads the live customers of one seller in this order.
  await db.schema
    .createIndex('customers_user_live')
    .on('customers')
    .columns(['user_id', 'deleted_at', 'name_initial', 'name_pinyin'])
    .execute();
  await db.schema
    .createIndex('customers_user_area')
    .on('customers')
    .columns(['user_id', 'province_id', 'city_id', 'district_id'])
    .execute();
  await db.schema.createIndex('customers_user_level').on('customers').columns(['user_id', 'level']).execute();
  await db.schema
    .createIndex('customers_user_birthday')
    .on('customers')
    .columns(['user_id', 'cust_birthday'])
    .execute();
  await db.schema
    .createIndex('customers_user_created')
    .on('customers')
    .columns(['user_id', 'created_at'])
    .execute();

  await db.schema
    .createTable('customer_lables')
    .addColumn('customer_id', 'integer', (col) =>
      col.notNull().references('customers.id').onDelete('cascade'),
    )
    .addColumn('lable_id', 'integer', (col) => col.notNull().references('lables.id').onDelete('cascade'))
    .addColumn('position', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('customer_lables_pk', ['customer_id', 'lable_id'])
    .execute();
  await db.schema.createIndex('customer_lables_lable').on('customer_lables').column('lable_id').execute();
}

async function lables(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await withId(db.schema.createTable('lables'), dialect)
    .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('cascade'))
    .addColumn('kind', 'integer', (col) => col.notNull())
    .addColumn('lable_name', 'text', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('lables_user_kind').on('lables').columns(['user_id', 'kind']).execute();

  const seed = db.withTables<SeedTables>();
  await seed
    .insertInto('lables')
    .values([
      ...OCCUPATIONS.map((name, i) => ({
        id: i + 1,
        user_id: null,
        kind: KIND.occupation,
        lable_name: name,
        sort: i,
        created_at: 0,
      })),
      ...RELATIONS.map(([id, name], i) => ({
        id,
        user_id: null,
        kind: KIND.relation,
        lable_name: name,
        sort: i,
        created_at: 0,
      })),
    ])
    .execute();
  // Explicit ids do not move the generator on PostgreSQL, and only to the highest one on SQLite.
  if (dialect === 'postgres') {
    await sql`alter table lables alter column id restart with ${sql.lit(LAST_BUILT_IN_ID + 1)}`.execute(db);
  } else {
    await sql`update sqlite_sequence set seq = ${LAST_BUILT_IN_ID} where name = 'lables'`.execute(db);
  }
}

async function dictionaries(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('task_subjects')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('subject_name', 'text', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull())
    .execute();
  await db
    .withTables<SeedTables>()
    .insertInto('task_subjects')
    .values(TASK_SUBJECTS.map((name, i) => ({ id: i + 1, subject_name: name, sort: i })))
    .execute();

  await withId(db.schema.createTable('goods'), dialect)
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_name', 'text', (col) => col.notNull())
    .addColumn('unit', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('maker', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute();
  await db.schema.createIndex('goods_user').on('goods').columns(['user_id', 'deleted_at']).execute();
}

async function sales(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // No cascade from customers or goods: those are only ever retired, and history stays.
  await withId(db.schema.createTable('sale_payments'), dialect)
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (col) => col.notNull().references('goods.id'))
    .addColumn('cust_id', 'integer', (col) => col.notNull().references('customers.id'))
    .addColumn('cust_name', 'text', (col) => col.notNull())
    .addColumn('pay_time', 'bigint', (col) => col.notNull())
    .addColumn('amount', 'integer', (col) => col.notNull())
    .addColumn('remark', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('sale_payments_user_time')
    .on('sale_payments')
    .columns(['user_id', 'pay_time'])
    .execute();
  await db.schema
    .createIndex('sale_payments_user_customer')
    .on('sale_payments')
    .columns(['user_id', 'cust_id', 'pay_time'])
    .execute();

  await withId(db.schema.createTable('sales_plans'), dialect)
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (col) => col.notNull().references('goods.id'))
    .addColumn('year', 'integer', (col) => col.notNull())
    .addColumn('period', 'integer', (col) => col.notNull())
    .addColumn('sales', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('sales_plans_user_month')
    .on('sales_plans')
    .columns(['user_id', 'year', 'period'])
    .execute();
}

async function follows(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await withId(db.schema.createTable('customer_follows'), dialect)
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('plan_subject', 'text', (col) => col.notNull())
    .addColumn('subject_id', 'integer', (col) => col.references('task_subjects.id'))
    .addColumn('start_time', 'bigint', (col) => col.notNull())
    .addColumn('end_time', 'bigint', (col) => col.notNull())
    .addColumn('notice', 'integer')
    .addColumn('terminate_time', 'bigint')
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('type', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('detail', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('remark', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('payment_id', 'integer', (col) => col.references('sale_payments.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('customer_follows_user_start')
    .on('customer_follows')
    .columns(['user_id', 'start_time'])
    .execute();
  await db.schema
    .createIndex('customer_follows_payment')
    .on('customer_follows')
    .column('payment_id')
    .execute();

  await db.schema
    .createTable('follow_participants')
    .addColumn('follow_id', 'integer', (col) =>
      col.notNull().references('customer_follows.id').onDelete('cascade'),
    )
    .addColumn('customer_id', 'integer', (col) => col.notNull().references('customers.id'))
    .addColumn('position', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('follow_participants_pk', ['follow_id', 'customer_id'])
    .execute();
  await db.schema
    .createIndex('follow_participants_customer')
    .on('follow_participants')
    .column('customer_id')
    .execute();
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const dialect = dialectOf(db);
  await lables(db, dialect);
  await customers(db, dialect);
  await dictionaries(db, dialect);
  await sales(db, dialect);
  await follows(db, dialect);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'follow_participants',
    'customer_follows',
    'sales_plans',
    'sale_payments',
    'goods',
    'task_subjects',
    'customer_lables',
    'customers',
    'lables',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
