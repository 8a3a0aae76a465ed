import { html } from 'lit-html';
import { definePage } from '../../core/page';
import { headerBar } from '../../core/templates';

// "联系人列表": the people to import, from the phone's contacts or WeChat. The button at the right
// shows once there is a list: "全选" chooses every row, "确定" imports the chosen ones; the frame
// reports how many rows are chosen (`changeStatus`).

export type ImportLabel = '全选' | '确定';

export const importLabel = (count: number): ImportLabel => (Number(count) === 0 ? '全选' : '确定');

const FRAME = 'friends_list';

export default definePage(
  (app) => {
    let label: ImportLabel = '全选';
    let shown = false;

    const draw = () =>
      app.draw(
        headerBar({
          title: '联系人列表',
          onBack: () => app.closeWin(),
          right: shown ? html`<button class="header-text-btn" @click=${tap}>${label}</button>` : null,
        }),
      );

    function tap(): void {
      if (label === '全选') {
        label = '确定';
        draw();
        app.exec({ frame: FRAME }, 'selectAll');
      } else {
        app.exec({ frame: FRAME }, 'addFriends');
      }
    }

    app.expose({
      changeStatus: (count: number) => {
        label = importLabel(count);
        draw();
      },
      showButton: (on: boolean) => {
        shown = on !== false;
        if (!shown) label = '全选';
        draw();
      },
    });
    draw();
    app.App(() => app.openContentFrame({ page: 'user/friends_list', name: FRAME }));
  },
  { shown: true },
);
