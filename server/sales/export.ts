import { stringify } from 'csv-stringify/sync';
import type { Kysely } from 'kysely';
import type { ExportFile, ExportFiles } from '../../wire/sales';
import { liveCustomers, toRecords } from '../customers/records';
import { num } from '../db/portable';
import type { Database } from '../db/schema';
import { dayOf, ymdParts } from '../follows/zone';
import { ownSales } from './records';

// The seller's customers and sales as spreadsheet files. UTF-8 with a byte-order mark, or spreadsheet
// programs read the Chinese as another code page; a cell that starts like a formula (=, +, -, @, or
// their full-width forms, also after blanks, which spreadsheets skip; or a tab or carriage return)
// gets an apostrophe in front, so opening the file never runs what a customer's name says.

const MIME_TYPE = 'text/csv;charset=utf-8';

const FORMULA_START = /^(?:[\t\r]|\s*[=+\-@\uFF1D\uFF0B\uFF0D\uFF20])/;

/** The cell as a spreadsheet shows it, never as a formula. Numbers are written as they are: a
 * negative one is a number, not a formula. */
function defused(cell: string | number): string | number {
  return typeof cell === 'string' && FORMULA_START.test(cell) ? `'${cell}` : cell;
}

function csv(header: string[], rows: (string | number)[][]): string {
  return stringify(
    [header, ...rows].map((row) => row.map(defused)),
    {
      bom: true,
      record_delimiter: 'windows',
      // A lone line break inside a cell is quoted too, or the spreadsheet starts a new row there.
      quote_record_delimiter: true,
    },
  );
}

export function dateText(ms: number, zone: string): string {
  const { year, month, day } = ymdParts(dayOf(ms, zone));
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

async function customersFile(db: Kysely<Database>, userId: number, zone: string, at: number) {
  const rows = await liveCustomers(db, userId)
    .selectAll()
    .orderBy('name_initial')
    .orderBy('name_pinyin')
    .orderBy('id')
    .execute();
  const records = await toRecords(db, rows, at, zone);
  return csv(
    ['姓名', '性别', '微信号', '电话', '职业', '分级', '出生日期', '地区', '详细地址', '备注', '个人标签'],
    records.map((r) => [
      r.custName,
      r.custSex,
      r.wechatNo,
      r.cellphone,
      r.categoryName,
      `${r.level}级`,
      r.custBirthday === '' ? '' : dateText(r.custBirthday, zone),
      r.areaNames.split(',').join(' '),
      r.address,
      r.custNickname,
      r.lableNames.split(',').join(' '),
    ]),
  );
}

async function salesFile(db: Kysely<Database>, userId: number, zone: string) {
  const rows = await ownSales(db, userId).execute();
  return csv(
    ['交易时间', '微客', '商品', '数量（盒）', '备注'],
    rows.map((row) => [
      dateText(num(row.pay_time), zone),
      row.cust_name,
      row.goods_name,
      num(row.amount),
      row.remark ?? '',
    ]),
  );
}

function file(name: string, day: string, content: string): ExportFile {
  return { fileName: `${name}-${day.replaceAll('-', '')}.csv`, mimeType: MIME_TYPE, content };
}

/** Both files, named after the seller's day. */
export async function exportFiles(
  db: Kysely<Database>,
  userId: number,
  zone: string,
  at: number,
): Promise<ExportFiles> {
  const day = dateText(at, zone);
  const [customers, sales] = await Promise.all([
    customersFile(db, userId, zone, at),
    salesFile(db, userId, zone),
  ]);
  return { customers: file('微客', day, customers), sales: file('销售记录', day, sales) };
}
