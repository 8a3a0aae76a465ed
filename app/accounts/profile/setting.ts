import { html } from 'lit-html';
import { Code } from '../../../wire/protocol';
import type { ExportFiles } from '../../../wire/sales';
import type { App } from '../../core/app';
import { forgetKeptAnswers, keptAnswersSize } from '../../core/kept';
import { definePage } from '../../core/page';
import { call } from '../../core/request';
import { platform } from '../../core/runtime';
import { CLEARED_TEXT, cacheSizeText } from './cache-size';
import { logout } from './logout';
import './profile.css';

// Settings, below the generic window's header "设置": the account forms, the export of the seller's
// customers and sales as spreadsheet files, the cache (with the answers kept for offline), about,
// logout.

function openPub(app: App, path: string, title: string): void {
  if (app.hasPage(path)) app.openPubW({ path, title });
  else app.wait();
}

export default definePage((app) => {
  let cacheText = '';
  let clearing = false;
  let exporting = false;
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
          <button class="cell cell-access" id="exportData" ?disabled=${exporting} @click=${exportData}>
            <span class="cell-body">导出数据</span>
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
    const [cached, kept] = await Promise.all([platform().plugins.cache.size(), keptAnswersSize()]);
    cacheText = cacheSizeText(cached + kept);
    draw();
  }

  async function clearCache(): Promise<void> {
    if (clearing) return;
    clearing = true;
    try {
      // The answers kept for offline are copies of what the server holds: part of the cache.
      await Promise.all([platform().plugins.cache.clear(), forgetKeptAnswers()]);
      cacheText = CLEARED_TEXT;
      draw();
      app.success('缓存已清除');
    } catch {
      app.fail();
    } finally {
      clearing = false;
    }
  }

  /** Both files go to the phone's download; one tap, one export, until its files are handed over. */
  function exportData(): void {
    if (exporting) return;
    exporting = true;
    let saving = false;
    draw();
    app.loading();
    app.http(
      call('user/export', {
        data: {},
        success: (ret) => {
          if (ret.code !== Code.ok) {
            app.hide();
            app.fail(ret.msg);
            return;
          }
          saving = true;
          void saveFiles(ret.data).finally(exported);
        },
        complete: () => {
          if (!saving) exported();
        },
      }),
    );
  }

  function exported(): void {
    exporting = false;
    draw();
  }

  async function saveFiles(files: ExportFiles): Promise<void> {
    const { download } = platform().plugins;
    const saved = [await download.save(files.customers), await download.save(files.sales)];
    app.hide();
    if (saved.every(Boolean)) app.success('已导出');
    else app.fail('导出失败');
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
