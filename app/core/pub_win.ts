import { html } from 'lit-html';
import type { Params } from '../../platform/types';
import { isExternal } from './navigation';
import { definePage } from './page';
import { openShare } from './pickers';
import { platform } from './runtime';
import { headerBar } from './templates';

// The generic titled window: a header with a back button and a title, and one content frame below.
// Its content page renames it through `changeTitle`.

export default definePage(
  (app) => {
    const param: Params & { y: number } = {
      ...app.pageParam,
      y: Number(platform().localStore.get('headerHeight')) || 0,
      anim: 'no',
    };
    const path = String(param.path ?? '');
    const withHeader = !(param.hasTitle === false || param.noAnim === true);

    const share = () =>
      openShare(app, ({ index }) =>
        app.sendEvent('share', { objectId: app.pageParam.objectId, type: index }),
      );

    app.draw(
      html`${
        withHeader
          ? headerBar({
              title: typeof param.title === 'string' ? param.title : '',
              onBack: () => app.closeWin(),
              right: param.share
                ? html`<button class="header-share" aria-label="分享" @click=${share}></button>`
                : null,
            })
          : null
      }`,
    );

    const changeTitle = (text: string) => {
      const title = app.$('.header-title');
      if (title) title.textContent = text;
    };
    app.expose({ changeTitle });

    app.App(() => {
      const y = withHeader ? param.y : 0;
      const external = isExternal(path);
      if (external) app.loading();
      const { width, height } = platform().winSize();
      app.host.openFrame({
        name: path,
        page: path,
        rect: { x: 0, y, w: width, h: height - y },
        pageParam: { ...param, y },
        animation: 'none',
        bounce: true,
        swipeBack: param.slidBackEnabled === 'true',
        onLoadEnd: external
          ? (title) => {
              app.hide();
              if (title) changeTitle(title);
            }
          : undefined,
      });
    });
  },
  { shown: true },
);
