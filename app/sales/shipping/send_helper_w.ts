import { html } from 'lit-html';
import { definePage } from '../../core/page';
import { headerBar } from '../../core/templates';
import { headerLabel } from './rows';

// "发货助手": the header with its right button, shown once the frame has a row to ship: "全选"
// chooses every row that can be shipped, "反选" then turns them over; the frame reports how many rows
// the seller chose by hand (`changeStatus`).

export const SHIPPING_FRAME = 'send_helper';

export default definePage(
  (app) => {
    let shown = false;
    let allChosen = false;

    const draw = () =>
      app.draw(
        headerBar({
          title: '发货助手',
          onBack: () => app.closeWin(),
          right: shown
            ? html`<button class="header-text-btn" @click=${tap}>${headerLabel(allChosen)}</button>`
            : null,
        }),
      );

    function tap(): void {
      allChosen = !allChosen;
      draw();
      app.exec({ frame: SHIPPING_FRAME }, allChosen ? 'selectAll' : 'reverse');
    }

    app.expose({
      // Never hidden again while the window is open.
      hasData: () => {
        shown = true;
        draw();
      },
      changeStatus: (count: number) => {
        allChosen = Number(count) > 0;
        draw();
      },
    });
    draw();
    app.App(() => app.openContentFrame({ page: 'home/send_helper', name: SHIPPING_FRAME }));
  },
  { shown: true },
);
