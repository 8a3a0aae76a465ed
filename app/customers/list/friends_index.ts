import { html } from 'lit-html';
import { definePage } from '../../core/page';
import { platform } from '../../core/runtime';
import './friends_index.css';

// The customer area: three tabs over a group of three frames (the list, the add form, the filter).
// The seller changes tabs only by tapping them; the form brings the list back through `tabChange`.

export const TABS = ['微客', '微客添加', '微客查询'] as const;
export const GROUP = 'friends';
/** Height of the tab bar in rem (friends_index.css); the frames start right below it. */
const TAB_BAR_REM = 3;

export default definePage(
  (app) => {
    let current = 0;

    const draw = () =>
      app.draw(html`<nav class="tab-bar area-tabs" role="tablist">
        ${TABS.map(
          (text, i) =>
            html`<button class="tab-bar-tab area-tab" role="tab" aria-selected=${i === current ? 'true' : 'false'}
              @click=${() => tabChange(i)}>${text}</button>`,
        )}
      </nav>`);

    /** Shows frame `index` of the group and marks its tab. */
    function tabChange(index: number | string): void {
      const i = Number(index);
      if (!Number.isInteger(i) || i < 0 || i >= TABS.length) return;
      current = i;
      draw();
      app.host.setFrameGroupIndex(GROUP, i, true);
    }

    function openFrames(): void {
      const param = app.pageParam;
      const frameName = app.frameName ?? '';
      const add: Record<string, unknown> = { frameName };
      if (param.source !== undefined) add.source = param.source;
      // The group's frames sit in the window, below the window's header and this tab bar.
      const top = (Number(param.y) || 0) + Math.round(TAB_BAR_REM * platform().remPx());
      const { width, height } = platform().winSize();
      app.host.openFrameGroup({
        name: GROUP,
        rect: { x: 0, y: top, w: width, h: height - top },
        frames: [
          { name: 'index', page: 'friends/index', pageParam: { frameName } },
          { name: 'friends_add', page: 'friends/friends_add', pageParam: add },
          { name: 'friends_search', page: 'friends/friends_search', pageParam: { frameName } },
        ],
        index: 0,
        scrollEnabled: false,
        bounce: false,
      });
    }

    draw();
    app.expose({ tabChange });
    app.App(() => {
      app.host.setBounce(false);
      openFrames();
      const index = app.pageParam.index;
      if (index !== undefined && index !== null && Number(index) !== 0) tabChange(index as number | string);
    });
  },
  { shown: true },
);
