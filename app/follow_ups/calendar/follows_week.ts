import { html, nothing } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { Params } from '../../../platform/types';
import { type DayState, type FollowListRecord, FollowStatus } from '../../../wire/follows';
import { Code } from '../../../wire/protocol';
import type { App } from '../../core/app';
import { definePage } from '../../core/page';
import { actionSheet } from '../../core/pickers';
import type { Reply } from '../../core/request';
import { platform } from '../../core/runtime';
import { emptyState } from '../../core/templates';
import { requestCounter } from '../../customers/list/latest';
import { Day, IN_VIEW, type LoadPage, type MoveResult, PAGES } from './day';
import { cardDetail, firstCustomer, groupByHour, type HourGroup, type MenuAction, menuOf } from './day-list';
import {
  buildPage,
  cellName,
  type DayCell,
  type Page,
  pageRequest,
  rowsOf,
  shift,
  titleOf,
  viewOf,
  WEEKDAYS,
} from './days';
import { type Pager, pager } from './strip';
import './calendar.css';

// The follow-ups calendar: the weekday row, the strip of five pages of days that swipes (the page in
// view is the middle one; each move loads one page at the far end), and the list of the shown day
// grouped by hour. A card opens its menu; the round button adds a follow-up.
//
// Swipes may come faster than the pages: the strip's pager reports the end of each change, a slide
// cut short by the next swipe too, and the pages are loaded one at a time towards the page in view
// until it is the middle one again; each page that comes moves the pages by one place and the pager
// with them, under a finger or mid-slide too.

/** The strip waits this long after its first draw before it takes swipes. */
const PAGER_AFTER_MS = 500;

export default definePage(
  (app) => {
    const view = viewOf(app.pageParam.type);
    const rem = platform().remPx();
    // Fixed heights in whole pixels from the text size: the list's top is computed from them.
    const sizes = { weekdays: Math.round(2.25 * rem), row: Math.round(3.25 * rem) };

    let day: Day | null = null;
    let strip: Pager | null = null;
    /** The way of the page being loaded at an end of the strip (1 after the last), 0 while none is. */
    let loading = 0;
    /** The day whose follow-ups are listed, an instant within it. */
    let curShowDate = Date.now();
    /** The shown day's follow-ups by hour; null until the first answer. */
    let curData: HourGroup[] | null = null;
    const collapsed = new Set<number>();
    const nextList = requestCounter();

    const getDayInfo: LoadPage = (anchor, done) => {
      const request = pageRequest(anchor, view);
      const answered = (ret: Reply<DayState[]>) => {
        if (ret.code !== Code.ok) done(null, ret.msg);
        else done(buildPage(anchor, view, ret.data));
      };
      app.post(request.url, request.params, answered);
    };

    // ---- drawing ---------------------------------------------------------------------------------

    const dotOf = (c: DayCell) => {
      if (c.active || c.selected) return null;
      if (c.has) return html`<i class="fw-dot fw-has" aria-hidden="true"></i>`;
      if (c.no) return html`<i class="fw-dot fw-no" aria-hidden="true"></i>`;
      return null;
    };

    const cellView = (c: DayCell | null) =>
      c === null
        ? html`<span class="fw-day" aria-hidden="true"></span>`
        : html`<button
            class="fw-day ${c.active ? 'fw-today' : ''} ${c.selected ? 'fw-selected' : ''}"
            aria-label=${cellName(c)}
            aria-pressed=${String(c.selected)}
            @click=${() => changeDay(c)}
          ><span class="fw-num">${c.date}</span>${dotOf(c)}</button>`;

    const card = (r: FollowListRecord) => {
      const done = Number(r.status) !== FollowStatus.open;
      return html`<button class="fw-card ${done ? 'fw-card-done' : ''}" @click=${() => openEditMenu(r)}>
        <span class="fw-subject">${r.subject}</span>
        <span class="fw-detail">${cardDetail(r)}</span>
        <span class="fw-state">${done ? '已完成' : '未完成'}</span>
      </button>`;
    };

    const groupView = (g: HourGroup) => {
      const many = g.records.length > 1;
      const shut = collapsed.has(g.hour);
      return html`<div class="fw-group" role="group" aria-label=${g.label}>
        <button class="fw-hour" aria-expanded=${many ? String(!shut) : nothing} @click=${() => toggle(g.hour)}>
          <i class=${many ? 'fw-arrow' : 'fw-circle'} aria-hidden="true"></i>${g.label}
        </button>
        ${(shut ? g.records.slice(0, 1) : g.records).map(card)}
      </div>`;
    };

    const listView = () => {
      if (curData === null) return null;
      if (curData.length === 0) return emptyState('今日无跟进~');
      return html`<div class="fw-timeline">${curData.map(groupView)}</div>`;
    };

    function draw(): void {
      const pages: Page[] = day?.DateIntervalArr ?? [];
      /** The page in view (or being slid to). */
      const index = strip?.index ?? IN_VIEW;
      const inView = pages[index];
      const stripH = inView ? rowsOf(inView) * sizes.row : 0;
      const vars = `--fw-wd:${sizes.weekdays}px;--fw-row:${sizes.row}px;--fw-strip:${stripH}px;--fw-top:${sizes.weekdays + stripH}px`;
      app.draw(html`<div class="fw" role="main" data-main style=${vars}>
        <div class="fw-weekdays" aria-hidden="true">${WEEKDAYS.map((w) => html`<span>${w}</span>`)}</div>
        <section class="fw-strip" role="region" aria-label="日期" ?hidden=${pages.length === 0}>
          <div class="fw-track" style="transform: translateX(-200%)">
            ${repeat(
              pages,
              // A page keeps its element when the pages move, so a finger on it stays on the strip.
              (p) => p,
              (p, i) => html`<div class="fw-page" .inert=${i !== index}>${p.map(cellView)}</div>`,
            )}
          </div>
        </section>
        <div class="fw-list">${listView()}</div>
        <button class="fw-add plus" aria-label="新增跟进" @click=${openAdd}></button>
      </div>`);
    }

    // ---- the strip -------------------------------------------------------------------------------

    function initOverCallBack(): void {
      draw();
      getFollows(curShowDate);
      setTimeout(createPager, PAGER_AFTER_MS);
    }

    function createPager(): void {
      const viewport = app.$('.fw-strip');
      const track = app.$('.fw-track');
      if (!viewport || !track) return;
      strip = pager(viewport, track, {
        count: PAGES,
        index: IN_VIEW,
        width: () => viewport.clientWidth || platform().winSize().width,
        onEnd: pageEnd,
        // The frame does not bounce while a finger is on the strip.
        onPress: (down) => app.host.setBounce(!down),
      });
      app.hide();
      app.showBody();
      strip.jump(IN_VIEW);
    }

    /** The end of a page change: the title, and a new page at the far end after a move. */
    function pageEnd(): void {
      if (!day) return;
      app.exec({}, 'setTitle', titleOf(day.current));
      draw();
      loadBeyond();
    }

    /** Off the middle page: the page one further that way, one at a time, until the page in view is
     * the middle one. */
    function loadBeyond(): void {
      if (!day || !strip || loading !== 0) return;
      const step = Math.sign(strip.index - IN_VIEW);
      if (step === 0) return;
      loading = step;
      // Swiped back past the middle meanwhile: the page would drop the one in view.
      const keep = () => Math.sign((strip?.index ?? IN_VIEW) - IN_VIEW) === step;
      const done = (result: MoveResult) => moved(step, result);
      if (step > 0) day.next(done, keep);
      else day.prev(done, keep);
    }

    /** A page was added at one end and dropped at the other: the pager moves with the pages, back to
     * the middle when it stood on the page beside it (the end of a change); on to the next page when
     * the swipes went further. A refused page leaves the strip where it is until the next swipe. */
    function moved(step: number, result: MoveResult): void {
      loading = 0;
      if (result === 'refused') return;
      if (result === 'moved') {
        strip?.shift(-step);
        draw();
      }
      loadBeyond();
    }

    function changeDay(cell: DayCell): void {
      day?.select(cell);
      draw();
      getFollows(cell.startTime);
    }

    /** Loads the day states of the units holding `anchors` and gives the strip's days their marks,
     * once every answer is in. */
    function refreshDots(anchors: Date[]): void {
      const current = day;
      if (!current || current.DateIntervalArr.length === 0) return;
      const built: Page[] = [];
      let answered = 0;
      for (const anchor of anchors) {
        getDayInfo(anchor, (page) => {
          if (page) built.push(page);
          if (++answered < anchors.length) return;
          current.updateDayInfo(built);
          draw();
        });
      }
    }

    /** After a change elsewhere: the marks of the shown day's unit and the next, and the list. */
    function refreshDateInfo(): void {
      const shown = new Date(curShowDate);
      refreshDots([shown, shift(shown, view, 1)]);
      getFollows(curShowDate);
    }

    // ---- the list --------------------------------------------------------------------------------

    function getFollows(d: number): void {
      curShowDate = d;
      // Only the latest day asked for draws, should an earlier answer come late.
      const latest = nextList();
      app.post('customerfollow/detailByDay', { dayTime: d }, (ret) => {
        if (!latest() || ret.code !== Code.ok) return;
        curData = groupByHour(ret.data ?? []);
        collapsed.clear();
        draw();
      });
    }

    function toggle(hour: number): void {
      if (collapsed.has(hour)) collapsed.delete(hour);
      else collapsed.add(hour);
      draw();
    }

    function openEditMenu(r: FollowListRecord): void {
      const menu = menuOf(r);
      actionSheet(
        app,
        {
          buttons: menu.buttons.map((b) => b.text),
          destructiveTitle: menu.destructive?.text ?? '',
          cancelTitle: '取消',
        },
        ({ index: picked }) => {
          const i = Number(picked);
          const entry = i === -1 ? menu.destructive : menu.buttons[i];
          if (entry) act(entry.action, r);
        },
      );
    }

    function act(action: MenuAction, r: FollowListRecord): void {
      if (action === 'sendHelper') openIfThere(app, 'home/send_helper_w', { type: 'follows' });
      else if (action === 'contact') {
        const c = firstCustomer(r);
        openPub(app, 'friends/friends_detail', { title: c.custName, source: 'list', friendsInfo: c });
      } else if (action === 'detail')
        app.openWin('follows/follows_detail_w', { followData: r, type: 'edit' });
      else if (action === 'check') {
        app.openWin('follows/follows_check_w', { followData: r, type: 'edit', winName: app.winName });
      } else deleteFollow(r);
    }

    function deleteFollow(r: FollowListRecord): void {
      app.post(`customerfollow/delete/${r.objectId}`, { objectId: r.objectId }, (ret) => {
        if (ret.code !== Code.ok) return;
        const startTime = Number(r.startTime);
        getFollows(startTime);
        // Its day may have no open follow-up left: the mark follows at once.
        refreshDots([new Date(startTime)]);
      });
    }

    function openAdd(): void {
      openPub(app, 'follows/follows_add', { title: '新增跟进' });
    }

    draw();
    app.App(() => {
      app.loading();
      app.addEventListener('changeFollow', refreshDateInfo);
      day = new Day(view, new Date(curShowDate), getDayInfo);
      day.init(initOverCallBack, (msg) => {
        // The strip cannot be drawn: the seller hears why instead of waiting under the indicator.
        app.hide();
        app.fail(msg);
      });
    });
  },
  { shown: true },
);

function openIfThere(app: App, path: string, param: Params): void {
  if (app.hasPage(path)) app.openWin(path, param);
  else app.wait();
}

function openPub(app: App, path: string, param: Params): void {
  if (app.hasPage(path)) app.openPubW({ path, ...param });
  else app.wait();
}
