import { html } from 'lit-html';
import type { PageMount } from '../../../platform/types';
import type { App } from '../../core/app';
import { definePage } from '../../core/page';
import { headerBar } from '../../core/templates';
import './choice_rows.css';

// The window of "客户群" over a list of customers to choose from: back (the opener keeps what it had),
// the title, and the button that chooses every row or inverts the choice. Its content frame does the
// choosing and tells the window how many rows are chosen (`changeStatus`).

export type SelectLabel = '全选' | '反选';

/** What the button reads after "全选" or "反选" was tapped. */
export const nextLabel = (reads: string): SelectLabel => (reads === '全选' ? '反选' : '全选');

/** What the button reads after a row's box was tapped, from the number of chosen rows. */
export const labelFor = (count: number): SelectLabel => (Number(count) === 0 ? '全选' : '反选');

/** The window, with its content frame (the window's own content page) under the name `frame`. */
export function choiceWindow(frame: string): PageMount {
  return definePage(
    (app) => {
      let label: SelectLabel = '全选';

      const draw = () =>
        app.draw(
          headerBar({
            title: '客户群',
            onBack: () => app.closeWin(),
            right: html`<button class="header-text-btn" @click=${selectAll}>${label}</button>`,
          }),
        );

      function selectAll(): void {
        const reads = label;
        label = nextLabel(reads);
        draw();
        app.exec({ frame }, 'selectAll', reads);
      }

      function changeStatus(count: number): void {
        label = labelFor(count);
        draw();
      }

      draw();
      app.expose({ changeStatus });
      app.App(() => app.openContentFrame({ name: frame }));
    },
    { shown: true },
  );
}

/** The content frame's "确定": the opener's `freshFriends` gets the chosen customers, and the window
 * closes. */
export function handBackChoice(app: App, picked: unknown[]): void {
  const { winName, frameName } = app.pageParam;
  if (typeof winName === 'string' && winName) {
    const frame = typeof frameName === 'string' && frameName ? frameName : undefined;
    app.exec({ win: winName, frame }, 'freshFriends', picked);
  }
  app.closeWin();
}
