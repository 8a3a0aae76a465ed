import { html, nothing, type TemplateResult } from 'lit-html';
import { TEXT_FIELDS } from '../../wire/fields';
import { Code } from '../../wire/protocol';
import { definePage } from '../core/page';
import { selectFriends } from '../core/pickers';
import { platform } from '../core/runtime';
import { pickerKeys } from '../core/templates';
import { isRecord } from '../core/utils';
import { addCustomerFromForm } from '../customers/list/add_from_form';
import { DateSelector } from '../widgets/date-selector';
import {
  type ChosenCustomer,
  checkSale,
  monthChoices,
  type SaleFormValues,
  saleType,
  todayText,
} from './form-checks';
import { openGoods } from './goods/open';
import type { Id } from './records';
import './sales.css';

// The sales form: a sale record (type 1) or a sales plan (type 2). It checks its fields in order,
// saves once, and tells the lists; a refusal is shown and lets the seller try again.

const CLEAR_DELAY_MS = 1000;
const CLOSE_DELAY_MS = 2000;
export const NO_GOODS = '未发现商品，请去添加';

interface Choice {
  name: string;
  objectId?: Id;
}

type SelectorKind = 'goods' | 'month';

const isId = (value: unknown): value is Id =>
  typeof value === 'number' || (typeof value === 'string' && value !== '');

/** The goods dictionary's entries that can be offered: a name, and the id a sale sends. */
function goodsOf(data: unknown): Choice[] {
  if (!Array.isArray(data)) return [];
  return data
    .filter((g) => isRecord(g) && typeof g.name === 'string' && isId(g.objectId))
    .map((g) => ({ name: String(g.name), objectId: g.objectId as Id }));
}

function customerOf(value: unknown): ChosenCustomer | null {
  if (!isRecord(value) || !isId(value.objectId) || typeof value.custName !== 'string') return null;
  return { objectId: value.objectId, custName: value.custName };
}

export default definePage((app) => {
  const type = saleType(app.pageParam.type);
  const given = customerOf(app.pageParam.friendsInfo);
  /** null: not arrived yet. */
  let goods: Choice[] | null = null;
  const months: Choice[] | null = type === 2 ? monthChoices(new Date()).map((name) => ({ name })) : null;
  let goodsId: Id | null = null;
  let customer: ChosenCustomer | null = null;
  let lastCheckFailed = false;
  let submitting = false;

  const field = (id: string) => app.$<HTMLInputElement>(`#${id}`)!;

  function draw(): void {
    app.draw(html`<main class="page sa" data-main>
        <form novalidate @submit=${submit}>
          <div class="cells">${type === 1 ? saleRows() : planRows()}</div>
          <div class="sa-foot">
            <button class="btn-primary" id="sub" type="submit" aria-disabled=${submitting ? 'true' : 'false'}>确定</button>
          </div>
        </form>
      </main>
      <div id="paymentTimeCon"></div>`);
  }

  /** A row whose value a selector sets: a read-only combobox named by its label. */
  const pickRow = (label: string, id: string, kind: SelectorKind, keep: boolean) =>
    html`<label class="cell cell-access cell-pick sa-pick">
      <span class="cell-label">${label}</span>
      <input id=${id} name=${id} readonly role="combobox" aria-haspopup="dialog" aria-expanded="false"
        placeholder="请选择" noClear=${keep ? 'true' : nothing}
        @click=${() => showSelector(kind)} @keydown=${pickerKeys(() => showSelector(kind, true))} />
    </label>`;

  const quantityRow = (label: string) =>
    html`<label class="cell">
      <span class="cell-label">${label}</span>
      <input id="amounts" name="amounts" type="number" inputmode="numeric" min="1" step="1" placeholder="请输入"
        enterkeyhint="done" @input=${changeRule} />
    </label>`;

  function saleRows(): TemplateResult {
    return html`${pickRow('商品名：', 'goodsId', 'goods', true)}
      <label class="cell cell-access cell-pick sa-pick cell-date sa-date">
        <span class="cell-label">交易时间：</span>
        <input id="paymentTime" name="paymentTime" readonly placeholder="请选择" noClear="true" />
      </label>
      <div class="cell sa-customer" role="group" aria-labelledby="saCustomerLabel">
        <span class="cell-label" id="saCustomerLabel">选择微客：</span>
        <div class="sa-customer-lines">
          <button type="button" class="sa-link" @click=${chooseCustomer}>从好友列表中选择微客</button>
          <span class="sa-chosen" aria-live="polite">${customer?.custName ?? ''}</span>
          <button type="button" class="sa-link" @click=${() => addCustomerFromForm(app)}>微客不存在？请添加</button>
        </div>
      </div>
      ${quantityRow('数量：')}
      <label class="cell">
        <span class="cell-label">备注：</span>
        <input id="tip" name="tip" placeholder="请输入" autocomplete="off" enterkeyhint="done"
          maxlength=${TEXT_FIELDS.tip.max} @input=${changeRule} />
      </label>`;
  }

  function planRows(): TemplateResult {
    return html`${pickRow('月份：', 'period', 'month', false)} ${pickRow('商品名：', 'goodsId', 'goods', true)}
    ${quantityRow('计划销量：')}`;
  }

  function read(): SaleFormValues {
    return {
      goodsId,
      paymentTime: type === 1 ? field('paymentTime').value : '',
      customer,
      amounts: field('amounts').value,
      tip: type === 1 ? field('tip').value : '',
      period: type === 2 ? field('period').value : '',
    };
  }

  // ---- selectors -------------------------------------------------------------------------------

  async function showSelector(kind: SelectorKind, byKey = false): Promise<void> {
    app.blurAll();
    await choose(kind);
    if (byKey) field(kind === 'goods' ? 'goodsId' : 'period').focus({ preventScroll: true });
  }

  async function choose(kind: SelectorKind): Promise<void> {
    const list = kind === 'goods' ? goods : months;
    if (list === null) {
      app.fail('加载中..');
      return;
    }
    if (list.length === 0) {
      // The seller has no goods yet: say so and take them to where goods are added.
      app.fail(NO_GOODS);
      openGoods(app);
      return;
    }
    const input = field(kind === 'goods' ? 'goodsId' : 'period');
    const at = list.findIndex((c) =>
      kind === 'goods' ? String(c.objectId) === String(goodsId) : c.name === input.value,
    );
    const answer = await platform().plugins.wheel.open({
      items: list.map((c) => c.name),
      selected: Math.max(at, 0),
      title: '请选择',
      name: kind === 'goods' ? '商品' : '月份',
    });
    const picked = answer ? list[answer.index] : undefined;
    if (!picked) return;
    input.value = picked.name;
    if (picked.objectId !== undefined) goodsId = picked.objectId;
    changeRule();
  }

  function chooseCustomer(): void {
    selectFriends(app, {}, ({ friends }) => {
      const chosen = customerOf(friends);
      if (!chosen) return;
      customer = chosen;
      draw();
    });
  }

  /** Typing or a choice after a failed check lets a save that is still held go again. */
  function changeRule(): void {
    if (lastCheckFailed) app.sendEvent('changeCon');
  }

  // ---- saving ----------------------------------------------------------------------------------

  function submit(event: Event): void {
    event.preventDefault();
    sub();
  }

  function sub(): void {
    lastCheckFailed = false;
    const check = checkSale(type, read());
    if (!check.ok) {
      lastCheckFailed = true;
      app.fail(check.problem);
      return;
    }
    if (submitting) return;
    submitting = true;
    draw();
    app.post(check.url, check.params, (ret) => {
      if (ret.code === Code.ok) {
        app.success('添加成功');
        app.sendEvent('refresh_sales');
        setTimeout(() => app.clearAll(), CLEAR_DELAY_MS);
        setTimeout(() => app.closeWin(), CLOSE_DELAY_MS);
        return;
      }
      // A refusal says why, and the seller may correct the fields and save again.
      app.fail(ret.msg);
      submitting = false;
      draw();
    });
  }

  // ---- server ----------------------------------------------------------------------------------

  function getGoods(): void {
    app.post('dic/dicByType/2', { type: 2 }, (ret) => {
      app.showBody();
      if (ret.code !== Code.ok) return;
      goods = goodsOf(ret.data);
      const still = goods.find((g) => String(g.objectId) === String(goodsId));
      const shown = still ?? goods[0];
      goodsId = shown?.objectId ?? null;
      field('goodsId').value = shown?.name ?? '';
    });
  }

  function getCustomers(): void {
    app.post('customer/search', {}, (ret) => {
      if (ret.code !== Code.ok || ret.data.length === 0) return;
      if (given && !customer) {
        customer = given;
        draw();
      }
    });
  }

  function setUpPaymentDay(): void {
    field('paymentTime').value = todayText(new Date());
    new DateSelector({
      root: app.root,
      input: 'paymentTime',
      container: 'paymentTimeCon',
      type: 0,
      param: [1, 1, 1, 0, 0],
      beginTime: [],
      endTime: [],
      recentTime: [],
      success: (_values, texts) => {
        field('paymentTime').value = `${texts[0]}/${texts[1]}/${texts[2]}`;
      },
    });
  }

  draw();
  app.App(() => {
    app.host.setBounce(false);
    getGoods();
    if (type === 1) getCustomers();
    if (type === 1) setUpPaymentDay();
    app.addEventListener('changeCon', () => {
      submitting = false;
      draw();
    });
    app.addEventListener('friends_add', (record) => {
      const added = customerOf(record);
      if (type !== 1 || !added) return;
      customer = added;
      draw();
    });
    // Goods added or deleted behind the form.
    app.addEventListener('reGoods', getGoods);
  });
});
