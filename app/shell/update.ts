import { html } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import type { DownloadProgress } from '../../platform/plugins/update';
import type { Params } from '../../platform/types';
import { definePage } from '../core/page';
import { Pref, removePrefs, setPrefs } from '../core/prefs';
import { platform } from '../core/runtime';
import close from '../home/icons/close.svg';
import './update.css';

// The update prompt `home/update`: a frame over the whole root window, drawn from the update
// service's answer. "以后再说" postpones it for 24 hours; "立即更新" downloads and installs.

export const DOWNLOAD_FAILED = '下载失败，请稍后再试';

interface Release {
  version: string;
  time: string;
  updateTip: string;
  source: string;
}

const text = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/** The `result` of the service's answer, given as the page parameters. */
export function releaseOf(param: Params): Release {
  const result = (param.result ?? {}) as Record<string, unknown>;
  return {
    version: text(result.version),
    time: text(result.time),
    updateTip: text(result.updateTip),
    source: text(result.source),
  };
}

/** The bar's width and its text for a reported percentage; null from 100 on: the box goes. */
export function progressView(percent: number): { width: string; text: string } | null {
  const p = Math.max(0, Math.floor(percent));
  if (p >= 100) return null;
  return { width: `${p}%`, text: `${p}%` };
}

type Stage = 'prompt' | 'download' | 'none';

export default definePage(
  (app) => {
    const release = releaseOf(app.pageParam);
    const abort = new AbortController();
    let stage: Stage = 'prompt';
    let percent = 0;
    let closed = false;

    function closePrompt(): void {
      if (closed) return;
      closed = true;
      // A download still running stops with the prompt: the seller chose to leave it.
      abort.abort();
      app.host.closeFrame();
    }

    function later(): void {
      setPrefs(Pref.updateDelay, String(Date.now()));
      closePrompt();
    }

    /** The back key: over the prompt it is "以后再说"; over the download, the close picture. */
    function back(): void {
      if (stage === 'prompt') later();
      else closePrompt();
    }

    function updateNow(): void {
      stage = 'none';
      paint();
      removePrefs(Pref.updateDelay);
      const service = platform().plugins.update;
      if (platform().systemType === 'ios') {
        closePrompt();
        service.install(release.source);
        return;
      }
      stage = 'download';
      percent = 0;
      paint();
      service.download(release.source, onProgress, abort.signal);
    }

    function onProgress(progress: DownloadProgress): void {
      if (closed) return;
      if (progress.state === 'downloading') {
        percent = progress.percent;
        if (progressView(percent) === null) stage = 'none';
        paint();
        return;
      }
      stage = 'none';
      paint();
      if (progress.state === 'failed') app.fail(DOWNLOAD_FAILED);
      closePrompt();
      if (progress.state === 'done') platform().plugins.update.install(progress.path);
    }

    const promptBox = () => html`<section class="upd-box" aria-labelledby="upd-title">
      <h2 class="upd-title" id="upd-title">发现新版本</h2>
      <p class="upd-version">最新版本:${release.version}</p>
      <p class="upd-time">${release.time}</p>
      <h3 class="upd-tip-title">更新内容</h3>
      <div class="upd-tip">${release.updateTip}</div>
      <div class="upd-buttons">
        <button class="btn-primary upd-now" @click=${updateNow}>立即更新</button>
        <button class="upd-later" @click=${later}>以后再说</button>
      </div>
    </section>`;

    const downloadBox = () => {
      const view = progressView(percent) ?? { width: '100%', text: '100%' };
      return html`<section class="upd-box upd-download" aria-labelledby="upd-download-title">
        <h2 class="upd-title" id="upd-download-title">正在下载</h2>
        <button class="upd-close" aria-label="关闭" @click=${closePrompt}><img src=${close} alt="" /></button>
        <div class="upd-bar" role="progressbar" aria-valuemin="0" aria-valuemax="100" aria-valuenow=${Math.floor(percent)}>
          <i class="upd-bar-fill" style=${styleMap({ width: view.width })}></i>
        </div>
        <p class="upd-percent">${view.text}</p>
      </section>`;
    };

    function paint(): void {
      const title = stage === 'download' ? 'upd-download-title' : 'upd-title';
      app.draw(html`<div class="upd" role="dialog" aria-modal="true" aria-labelledby=${title}>
        ${stage === 'prompt' ? promptBox() : null} ${stage === 'download' ? downloadBox() : null}
      </div>`);
    }

    // The prompt lies over the root window, which the back key never closes: it closes the prompt.
    platform().addBackLayer(app.root, back);
    app.App(() => paint());
  },
  { shown: true },
);
