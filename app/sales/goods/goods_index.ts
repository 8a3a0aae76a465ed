import { html, nothing } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { Code } from '../../../wire/protocol';
import { definePage } from '../../core/page';
import { platform } from '../../core/runtime';
import { emptyState } from '../../core/templates';
import { requestCounter } from '../../customers/list/latest';
import { makeSwipeRow } from '../../widgets/swipe-row';
import { GOODS_CHANGED, type Goods, pictureOf } from './goods';
import '../sales.css';

// The goods list of "商品管理": one row per goods with its name, unit and maker; a swipe uncovers
// "删除". It loads again whenever the catalogue changes.

const FADE_MS = 500;
const DELETE_WIDTH = 0.24;

export default definePage((app) => {
  let goods: Goods[] | null = null;
  const fading = new Set<string>();
  const latest = requestCounter();

  const idOf = (g: Goods) => String(g.objectId);

  function draw(): void {
    app.draw(html`<div class="page goods" role="main" data-main>${body()}</div>`);
    const width = `${Math.round(platform().winSize().width * DELETE_WIDTH)}px`;
    for (const el of app.root.querySelectorAll<HTMLElement>('.goods-row')) {
      const g = goods?.find((x) => idOf(x) === el.dataset.id);
      if (!g) continue;
      makeSwipeRow(el, [{ text: '删除', tone: 'warn', action: () => remove(g) }]);
      el.style.setProperty('--swipe-w', width);
    }
  }

  function body() {
    if (goods === null) return nothing;
    if (goods.length === 0) return emptyState('还没有商品~');
    return html`<div class="cells goods-rows">${repeat(goods, idOf, row)}</div>`;
  }

  const caption = (label: string, value: string | null | undefined) =>
    html`<span class="goods-cell"><span class="goods-caption">${label}</span><span class="goods-value">${value ?? ''}</span></span>`;

  function row(g: Goods) {
    const picture = pictureOf(g.picture);
    return html`<div class="goods-row ${fading.has(idOf(g)) ? 'fading' : ''}" data-id=${idOf(g)}>
      <div class="swipe-content goods-content">
        ${
          picture
            ? html`<img class="goods-picture" src=${picture} alt="" />`
            : html`<span class="goods-picture goods-no-picture" aria-hidden="true"></span>`
        }
        ${caption('商品名', g.goodsName)} ${caption('计量单位', g.unit)} ${caption('生产厂家', g.maker)}
      </div>
    </div>`;
  }

  function getGoods(): void {
    const isLatest = latest();
    app.post('goods/list', {}, (ret) => {
      if (!isLatest()) return;
      app.showBody();
      goods = ret.code === Code.ok ? ret.data : [];
      fading.clear();
      draw();
    });
  }

  function remove(g: Goods): void {
    const id = idOf(g);
    app.post(`goods/delete/${id}`, { objectId: g.objectId }, (ret) => {
      if (ret.code !== Code.ok) {
        app.fail(ret.msg);
        return;
      }
      fading.add(id);
      draw();
      setTimeout(() => {
        if (!fading.delete(id)) return;
        goods = goods?.filter((x) => idOf(x) !== id) ?? null;
        draw();
        app.sendEvent(GOODS_CHANGED);
      }, FADE_MS);
    });
  }

  draw();
  app.App(() => {
    app.addEventListener(GOODS_CHANGED, getGoods);
    getGoods();
  });
});
