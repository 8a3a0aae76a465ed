import { html } from 'lit-html';
import type { App } from '../../core/app';
import { definePage } from '../../core/page';
import { platform } from '../../core/runtime';
import { CLEARED_TEXT, cacheSizeText } from './cache-size';
import { logout } from './logout';
import './profile.css';

// Settings, below the generic window's header "设置": the account forms, the cache, about, logout.

function openPub(app: App, path: string, title: string): void {
  if (app.hasPage(path)) app.openPubW({ path, title });
  else app.wait();
}

export default definePage((app) => {
  let cacheText = '';
  let clearing = false;
  let leaving = false;

  function draw(): void {
    app.draw(html`
      <div class="page setting" role="main" data-main>
        <div class="cells">
          <button class="cell cell-access" @click=${() => openPub(app, 'user/change_psw', '修改密码')}>
            <span class="cell-body">修改密码</span>
          </button>
          <button class="cell cell-access" @click=${() => openPub(app, 'user/feed_back', '意见反馈')}>
            <span class="cell-body">意见反馈</span>
          </button>
        </div>
        <div class="cells">
          <button class="cell cell-access" id="clearCache" @click=${clearCache}>
            <span class="cell-body">清理缓存</span><span class="cell-value" id="cacheSize">${cacheText}</span>
          </button>
          <button class="cell cell-access" @click=${() => openPub(app, 'user/about_us', '关于我们')}>
            <span class="cell-body">关于我们</span>
          </button>
        </div>
        <div class="cells">
          <button class="cell setting-logout" id="logout" ?disabled=${leaving} @click=${leave}>退出登录</button>
        </div>
      </div>
    `);
  }

  async function showCacheSize(): Promise<void> {
    cacheText = cacheSizeText(await platform().plugins.cache.size());
    draw();
  }

  async function clearCache(): Promise<void> {
    if (clearing) return;
    clearing = true;
    try {
      await platform().plugins.cache.clear();
      cacheText = CLEARED_TEXT;
      draw();
      app.success('缓存已清除');
    } catch {
      app.fail();
    } finally {
      clearing = false;
    }
  }

  function leave(): void {
    if (leaving) return;
    leaving = true;
    draw();
    logout(app);
  }

  app.App(() => {
    app.showBody();
    void showCacheSize();
  });

  draw();
});
