import { html } from 'lit-html';
import type { PageMount } from '../../../platform/types';
import { definePage } from '../../core/page';
import { headerBar } from '../../core/templates';
import { type FollowData, isDone } from './follow-record';
import './record.css';

// The window of one follow-up: back, its title, and "编辑" (not for a done one), which asks the
// content frame to open the form.

export function recordWindow(title: string, page: string, frameName: () => string): PageMount {
  return definePage(
    (app) => {
      const record = (app.pageParam.followData ?? {}) as FollowData;
      const frame = frameName();
      const toEdit = () => app.exec({ frame }, 'toEdit');
      app.draw(
        headerBar({
          title,
          onBack: () => app.closeWin(),
          right: isDone(record) ? null : html`<button class="fc-header-btn" @click=${toEdit}>编辑</button>`,
        }),
      );
      app.App(() => app.openContentFrame({ name: frame, page }));
    },
    { shown: true },
  );
}
