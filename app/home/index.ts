import EmblaCarousel, { type EmblaCarouselType } from 'embla-carousel';
import Autoplay from 'embla-carousel-autoplay';
import { html, type TemplateResult } from 'lit-html';
import { pressListeners } from '../../platform/gesture';
import type { Banner, NewsItem } from '../../wire/content';
import { Code } from '../../wire/protocol';
import type { App } from '../core/app';
import { definePage } from '../core/page';
import { loginRecord } from '../core/prefs';
import { config } from '../core/runtime';
import { newsDate, pictureAddress } from './rows';
import { likeTiles, openTile, type Tile, toolTiles } from './tiles';
import './home.css';

// The home tab: the banner carousel, the tools, "猜你喜欢" and the latest news. It draws its own
// header, since its frame starts at the top of the root window. What the server sends (the banners
// and the news) is its main section: without a connection the notice takes their place and the
// tiles stay, so the seller still reaches the lists the app kept.

export { newsDate, pictureAddress };

export const SLIDE_DELAY_MS = 4000;

export default definePage((app: App) => {
  const { serverRoot } = config();
  const tools = toolTiles(serverRoot);
  let banners: Banner[] = [];
  let news: NewsItem[] = [];
  let selected = 0;
  let carousel: EmblaCarouselType | null = null;

  const tile = (t: Tile) => html`<button class="home-tile" @click=${() => openTile(app, t)}>
    <img class="home-tile-icon" src=${t.icon} alt="" />
    <span class="home-tile-label">${t.label}</span>
  </button>`;

  const slide = (b: Banner) => html`<div class="home-slide">
    <img src=${pictureAddress(b.picPath, serverRoot)} alt=${b.title} draggable="false" />
  </div>`;

  const newsItem = (n: NewsItem) => html`<li class="home-news-item inset-row">
    <div class="home-news-text">
      <h3 class="home-news-title">${n.title}</h3>
      <p class="home-news-content">${n.content}</p>
      <p class="home-news-meta">${n.creatorName}  ${newsDate(n.createTime)}</p>
    </div>
    ${n.picPath ? html`<img class="home-news-pic" src=${pictureAddress(n.picPath, serverRoot)} alt="" />` : null}
  </li>`;

  // While a finger is on the carousel the page must not bounce, nor start a pull-to-refresh: the
  // touch stops here, after the carousel has seen it and before the page's refresh header does.
  const touch = pressListeners(
    (event) => {
      event.stopPropagation();
      app.host.setBounce(false);
    },
    () => app.host.setBounce(true),
  );

  function view(): TemplateResult {
    return html`<div class="home-page">
      <header class="header header-dark home-header" data-header><h1 class="header-title">Tandry</h1></header>
      <main class="home">
        <div
          class="home-banner"
          data-main
          @touchstart=${touch.touchstart}
          @touchend=${touch.touchend}
          @touchcancel=${touch.touchcancel}
        >
          <div class="home-banner-viewport">
            <div class="home-banner-track">${banners.map(slide)}</div>
          </div>
          <div class="home-dots" aria-hidden="true">
            ${banners.map((_b, i) => html`<i class="home-dot" data-on=${String(i === selected)}></i>`)}
          </div>
        </div>
        <section class="home-tools">${tools.map(tile)}</section>
        <h2 class="home-heading">猜你喜欢</h2>
        <section class="home-likes">${likeTiles.map(tile)}</section>
        ${news.length > 0 ? html`<ul class="home-news" data-main>${news.map(newsItem)}</ul>` : null}
      </main>
    </div>`;
  }

  const paint = () => app.draw(view());

  function onSelect(api: EmblaCarouselType): void {
    selected = api.selectedScrollSnap();
    paint();
  }

  /** The carousel is made once; later answers only refresh it, so its timer and dots carry on. */
  function showBanners(list: Banner[]): void {
    banners = list;
    selected = Math.min(selected, list.length - 1);
    paint();
    if (carousel) {
      carousel.reInit();
      return;
    }
    const viewport = app.$<HTMLElement>('.home-banner-viewport');
    if (!viewport) return;
    carousel = EmblaCarousel(viewport, { loop: true }, [
      Autoplay({ delay: SLIDE_DELAY_MS, stopOnInteraction: false }),
    ]);
    carousel.on('select', onSelect);
    carousel.on('reInit', onSelect);
  }

  function getBanner(): void {
    app.post('goods/banner', {}, (ret) => {
      app.sendEvent('stopfrech');
      app.showBody();
      // A success without a list (a proxy's rewrite, say) keeps the slides as they are.
      if (ret.code === Code.ok && ret.data?.length) showBanners(ret.data);
    });
  }

  function getNews(): void {
    app.post('news/latest', {}, (ret) => {
      if (ret.code !== Code.ok || !ret.data?.length) return;
      news = ret.data;
      paint();
    });
  }

  function load(): void {
    getBanner();
    getNews();
  }

  paint();

  function start(): void {
    const record = loginRecord();
    app.refresh(load);
    app.addEventListener('login', load);
    // Without a login the root window sends the seller to log in; `login` loads the page then.
    if (!record) return;
    load();
  }

  app.App(start);
});
