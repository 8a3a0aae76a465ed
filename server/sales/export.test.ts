import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ExportFiles } from '../../wire/sales';
import { type TestServer, testServer } from '../testing';
import { type SalesSeller, salesSeller } from './test-kit';

let s: TestServer;
let a: SalesSeller;

beforeAll(async () => {
  s = await testServer();
  a = await salesSeller(s.app, '13800000301', s.clock.now);
});
afterAll(async () => {
  await s.close();
});

const BOM = '\uFEFF';

describe('user/export', () => {
  it('answers both files with only their headers for a seller with nothing yet', async () => {
    const answer = await a.call<ExportFiles>('user/export');
    expect(answer.data).toEqual({
      customers: {
        fileName: '微客-20250106.csv',
        mimeType: 'text/csv;charset=utf-8',
        content: `${BOM}姓名,性别,微信号,电话,职业,分级,出生日期,地区,详细地址,备注,个人标签\r\n`,
      },
      sales: {
        fileName: '销售记录-20250106.csv',
        mimeType: 'text/csv;charset=utf-8',
        content: `${BOM}交易时间,微客,商品,数量（盒）,备注\r\n`,
      },
    });
  });

  it('quotes commas, quotes and line breaks, and defuses formulas', async () => {
    const tricky = await a.add({
      custName: '王,"小"\n五',
      cellphone: '13900000000',
      custBirthday: Date.UTC(1990, 4, 31, 16),
      area: '1,102,726',
      address: '长安街1号',
    });
    const formula = await a.add({ custName: '=1+1', custNickname: '@SUM(A1)', wechatNo: '-2+3', custSex: 1 });
    const goods = await a.goods('+面膜');
    await a.sale(goods, tricky, { amounts: '12', tip: '=HYPERLINK("x")' });
    await a.sale(goods, formula, { paymentTime: Date.UTC(2025, 0, 3, 4) });

    const { customers, sales } = (await a.call<ExportFiles>('user/export')).data;
    expect(customers.content.split('\r\n').slice(1)).toEqual([
      `'=1+1,女,'-2+3,,学生,3级,,,,'@SUM(A1),`,
      `"王,""小""\n五",男,,13900000000,学生,3级,1990-06-01,北京市 北京市 东城区,长安街1号,,`,
      '',
    ]);
    expect(sales.content.split('\r\n').slice(1)).toEqual([
      `2025-01-06,"王,""小""\n五",'+面膜,12,"'=HYPERLINK(""x"")"`,
      `2025-01-03,'=1+1,'+面膜,3,`,
      '',
    ]);
    expect(customers.content.startsWith(BOM)).toBe(true);
    expect(sales.content.startsWith(BOM)).toBe(true);
  });

  let sellers = 1000;
  // A spreadsheet that skips the blanks at the start of a cell still reads what follows as a formula.
  it.each<[string, string, string]>([
    ['a formula', '=1+1', `'=1+1`],
    ['a sum after a blank', ' =1+1', `' =1+1`],
    ['a plus after blanks', '   +1', `'   +1`],
    ['a minus after a blank', ' -2+3', `' -2+3`],
    ['a call after blanks', '  @SUM(A1)', `'  @SUM(A1)`],
    ['a formula after a tab', '\t=1+1', `'\t=1+1`],
    ['a formula after a blank and a tab', ' \t=1+1', `' \t=1+1`],
    ['a formula after a carriage return', '\r=1+1', `"'\r=1+1"`],
    ['a formula after a line break', '\n=1+1', `"'\n=1+1"`],
    ['a formula after a no-break space', '\u00a0=1+1', `'\u00a0=1+1`],
    ['a formula after an ideographic space', '\u3000=1+1', `'\u3000=1+1`],
    ['a full-width equals sign', '＝1+1', `'＝1+1`],
    ['a full-width plus after a blank', ' ＋1', `' ＋1`],
    ['a full-width at sign after an ideographic space', '\u3000＠SUM(A1)', `'\u3000＠SUM(A1)`],
    ['a number after a blank', ' 1+1', ' 1+1'],
    ['an equals sign inside', 'a=1', 'a=1'],
    ['blanks only', '  ', '  '],
    ['a line break inside', '长安街\n1号', '"长安街\n1号"'],
    ['a carriage return inside', '长安街\r1号', '"长安街\r1号"'],
  ])('writes %s so that no spreadsheet runs or splits it', async (_case, note, cell) => {
    const b = await salesSeller(s.app, `1380000${++sellers}`, s.clock.now);
    await b.add({ custName: '张三', custNickname: note, address: note });
    const { customers } = (await b.call<ExportFiles>('user/export')).data;
    expect(customers.content).toBe(
      `${BOM}姓名,性别,微信号,电话,职业,分级,出生日期,地区,详细地址,备注,个人标签\r\n` +
        `张三,男,,,学生,3级,,,${cell},${cell},\r\n`,
    );
  });

  it('shows what changed since the last export', async () => {
    const b = await salesSeller(s.app, '13800000302', s.clock.now);
    const customer = await b.add({ custName: '赵六' });
    const before = (await b.call<ExportFiles>('user/export')).data;
    await b.sale(await b.goods('面霜'), customer);
    await b.call(`customer/delete/${customer.objectId}`);
    const after = (await b.call<ExportFiles>('user/export')).data;
    expect(before.customers.content).toContain('赵六');
    expect(after.customers.content).not.toContain('赵六');
    // The sale of a deleted customer stays in the sales file.
    expect(after.sales.content).toContain('2025-01-06,赵六,面霜,3,');
  });
});
