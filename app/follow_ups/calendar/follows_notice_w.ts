import { html } from 'lit-html';
import { definePage } from '../../core/page';
import { headerBar } from '../../core/templates';
import { viewOf } from './days';
import './calendar.css';

// The follow-ups window: back, the month in view as the title (the calendar sets it), and the button
// that switches between the week and the month view by opening the other view in a new window.

export const CALENDAR_FRAME = 'follows_week';
/** The old window stays while the new one slides in over it. */
const CLOSE_AFTER_MS = 1000;

export default definePage(
  (app) => {
    const week = viewOf(app.pageParam.type) === 'week';
    let title = '跟进';

    const toOther = () => {
      app.openWin('follows/follows_notice_w', { type: week ? '2' : '1' });
      setTimeout(() => app.closeWin({ hasAnim: false }), CLOSE_AFTER_MS);
    };

    const draw = () =>
      app.draw(
        headerBar({
          title,
          onBack: () => app.closeWin(),
          right: html`<button class="fc-header-btn" @click=${toOther}>${week ? '月视图' : '周视图'}</button>`,
        }),
      );

    const setTitle = (text: string) => {
      title = String(text);
      draw();
    };

    draw();
    app.expose({ setTitle });
    app.App(() => app.openContentFrame({ name: CALENDAR_FRAME, page: 'follows/follows_week' }));
  },
  { shown: true },
);
