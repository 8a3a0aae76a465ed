import './wheel.css';
import type { RegionEntry, WheelListAnswer, WheelRegionAnswer, WheelSelector } from '../../plugins/wheel';
import { cascade, choose, isRegionTable, picked, REGION_COLUMNS } from '../../wheel-cascade';
import { remToPx, WHEEL_ROW_REM } from '../../wheel-math';
import { SLIDE_MS, transition } from '../animate';
import { remPx } from '../device';
import type { PluginContext } from './index';
import { SheetColumn } from './wheel-sheet-column';

// The wheel selector as a half-screen sheet in the feedback layer: a dimmed cover, and from the bottom
// a sheet with "取消", the title and "确定" over the wheels. One sheet at a time: opening another
// answers the one before as cancelled.

const TITLE = '请选择';
/** The region columns, as a screen reader announces them. */
const REGION_NAMES = ['省份', '城市', '区县'];

interface Sheet {
  columns: SheetColumn[];
  /** true on "确定", false on "取消", a tap on the cover, or when another sheet took its place. */
  answer: Promise<boolean>;
}

let sheets = 0;

function button(doc: Document, className: string, text: string, onTap: () => void): HTMLButtonElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.className = className;
  b.textContent = text;
  b.addEventListener('click', onTap);
  return b;
}

export function createWheelSheet(ctx: PluginContext): WheelSelector {
  const doc = ctx.layer.ownerDocument;
  let dismissCurrent: (() => void) | null = null;
  /** Bumped by every opening, so a table that arrives late opens nothing. */
  let openings = 0;

  function openSheet(
    title: string,
    names: readonly string[],
    onSettle: (column: number, row: number) => void,
  ): Sheet {
    dismissCurrent?.();
    const cover = doc.createElement('div');
    cover.className = 'th-wheel-cover';
    cover.dataset.wheel = '';
    cover.dataset.covers = '';
    const sheet = doc.createElement('div');
    sheet.className = 'th-wheel';
    sheet.setAttribute('role', 'dialog');
    sheet.tabIndex = -1;
    sheet.setAttribute('aria-modal', 'true');
    const heading = doc.createElement('h2');
    heading.className = 'th-wheel-title';
    heading.id = `th-wheel-${++sheets}`;
    heading.textContent = title;
    sheet.setAttribute('aria-labelledby', heading.id);

    let settle: (ok: boolean) => void = () => {};
    const answer = new Promise<boolean>((resolve) => {
      settle = resolve;
    });
    const close = (ok: boolean) => {
      if (dismissCurrent !== dismiss) return;
      dismissCurrent = null;
      offBack();
      settle(ok);
      cover.dataset.closing = '';
      void transition(cover, 'opacity', null, '0', SLIDE_MS);
      void transition(sheet, 'transform', null, 'translateY(100%)', SLIDE_MS).then(() => cover.remove());
    };
    const dismiss = () => {
      dismissCurrent = null;
      offBack();
      settle(false);
      cover.remove();
    };
    dismissCurrent = dismiss;
    // The back key is "取消".
    const offBack = ctx.addBackLayer(cover, () => close(false));

    const head = doc.createElement('div');
    head.className = 'th-wheel-hd';
    head.append(
      button(doc, 'th-wheel-cancel', '取消', () => close(false)),
      heading,
      button(doc, 'th-wheel-ok', '确定', () => close(true)),
    );
    const body = doc.createElement('div');
    body.className = 'th-wheel-bd';
    // Rows as high as the text size makes them, in whole pixels that the columns and the sheet share.
    const rowPx = remToPx(WHEEL_ROW_REM, remPx());
    sheet.style.setProperty('--wheel-row', `${rowPx}px`);
    const columns = names.map((name, c) => new SheetColumn(doc, rowPx, (row) => onSettle(c, row), name));
    const band = doc.createElement('div');
    band.className = 'th-wheel-band';
    body.append(...columns.map((col) => col.el), band);
    sheet.append(head, body);
    sheet.addEventListener('click', (e) => e.stopPropagation());
    cover.addEventListener('click', () => close(false));
    cover.appendChild(sheet);
    // Above windows and the progress layer, below any toast.
    ctx.layer.insertBefore(cover, ctx.layer.querySelector('.th-toast'));
    void transition(cover, 'opacity', '0', '1', SLIDE_MS);
    void transition(sheet, 'transform', 'translateY(100%)', 'translateY(0px)', SLIDE_MS);
    return { columns, answer };
  }

  async function open(opts: Parameters<WheelSelector['open']>[0]): Promise<WheelListAnswer | null> {
    openings++;
    const items = opts.items.map(String);
    if (items.length === 0) {
      ctx.log('wheel selector opened with no rows');
      return null;
    }
    const title = opts.title || TITLE;
    const sheet = openSheet(title, [opts.name || title], () => {});
    const [column] = sheet.columns;
    column.setRows(items, opts.selected ?? 0);
    if (!(await sheet.answer)) return null;
    return { index: column.row, value: items[column.row] };
  }

  async function openRegion(
    opts: Parameters<WheelSelector['openRegion']>[0],
  ): Promise<WheelRegionAnswer | null> {
    const mine = ++openings;
    const table = await readTable(opts.table, ctx.log);
    if (!table || mine !== openings) return null;
    let state = cascade(table, opts.selected ?? []);
    const paint = (from: number) => {
      for (let c = from; c < REGION_COLUMNS; c++) {
        sheet.columns[c].setRows(
          state.columns[c].map((e) => e.name),
          state.chosen[c],
        );
      }
    };
    const sheet = openSheet(opts.title || TITLE, REGION_NAMES.slice(0, REGION_COLUMNS), (column, row) => {
      state = choose(table, state.chosen, column, row);
      paint(column + 1);
    });
    paint(0);
    if (!(await sheet.answer)) return null;
    return picked(state.columns, state.chosen);
  }

  return { open, openRegion };
}

async function readTable(address: string, log: (text: string) => void): Promise<RegionEntry[] | null> {
  try {
    const res = await fetch(address);
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const table: unknown = await res.json();
    if (isRegionTable(table)) return table;
    log(`region table ${address} is no list of regions`);
  } catch (err) {
    log(`region table ${address} could not be read: ${err instanceof Error ? err.message : String(err)}`);
  }
  return null;
}
