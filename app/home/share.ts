import { html } from 'lit-html';
import type { Params } from '../../platform/types';
import type { ShareArticle } from '../../wire/content';
import { Code } from '../../wire/protocol';
import { definePage } from '../core/page';
import { call } from '../core/request';
import { config } from '../core/runtime';
import { type ShareOptions, wxShare } from '../core/share';
import { emptyState } from '../core/templates';
import { requestCounter } from '../customers/list/latest';
import { newsDate, pictureAddress } from './rows';
import './share.css';

// "分享": the service's articles. Tapping one opens its page in the generic titled window with the
// share button; that window asks for the share by the event `share`, and this screen, left open
// beneath it, shares the article it holds under that id.

/** A page parameter handed back by the article's window, as the text of an id. */
const text = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

export const STALE_ARTICLE = '文章已更新，请刷新后再分享';

/** What a share of the article sends: the timeline for type 1, a chat otherwise. The preview's
 * picture is the page's own (its Open Graph tags): the share sheet takes no thumbnail. */
export function articleShare(article: ShareArticle, type: unknown, serverRoot: string): ShareOptions {
  return {
    title: article.title,
    detail: '查看详情>',
    url: pictureAddress(article.content, serverRoot),
    scene: Number(type) === 1 ? 'timeline' : 'session',
  };
}

export default definePage((app) => {
  const { serverRoot } = config();
  /** The list as last answered with code 0; the `share` event names one of these. */
  let kept: ShareArticle[] = [];
  /** null until the first answer; the empty note after a refusal. */
  let shown: ShareArticle[] | null = null;
  const latest = requestCounter();

  const open = (a: ShareArticle) =>
    app.openPubW({
      path: pictureAddress(a.content, serverRoot),
      share: true,
      title: a.title,
      objectId: String(a.objectId),
    });

  const row = (a: ShareArticle) => html`<li class="inset-row">
    <button class="sh-item" type="button" @click=${() => open(a)}>
      <span class="sh-text">
        <span class="sh-title">${a.title}</span>
        <span class="sh-meta">${a.creatorName}  ${newsDate(a.createTime)}</span>
      </span>
      ${a.picPath ? html`<img class="sh-pic" src=${pictureAddress(a.picPath, serverRoot)} alt="" />` : null}
    </button>
  </li>`;

  function draw(): void {
    const body =
      shown === null
        ? null
        : shown.length === 0
          ? emptyState('暂无文章~')
          : html`<ul class="sh-list" aria-label="文章">${shown.map(row)}</ul>`;
    app.draw(html`<main class="page sh" data-main>${body}</main>`);
  }

  function getArticles(): void {
    const isLatest = latest();
    app.loading();
    app.http(
      call('news/shareArticles', {
        data: {},
        success: (ret) => {
          if (!isLatest()) return;
          if (ret.code === Code.ok) {
            kept = ret.data ?? [];
            shown = kept;
          } else {
            shown = [];
          }
          draw();
        },
        complete: () => {
          app.sendEvent('stopfrech');
          if (isLatest()) app.hide();
        },
      }),
    );
  }

  function share(extra: Params): void {
    const article = kept.find((a) => String(a.objectId) === text(extra.objectId));
    // The window was opened from a list this screen no longer holds.
    if (!article) {
      app.fail(STALE_ARTICLE);
      return;
    }
    void wxShare(app, articleShare(article, extra.type, serverRoot));
  }

  draw();
  app.App(() => {
    app.showBody();
    getArticles();
    app.refresh(getArticles);
    app.addEventListener('share', share);
  });
});
