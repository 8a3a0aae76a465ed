import { html, nothing } from 'lit-html';
import type { ImportAnswer, WechatFriend } from '../../../wire/customers';
import { Code } from '../../../wire/protocol';
import { definePage } from '../../core/page';
import { call } from '../../core/request';
import { platform } from '../../core/runtime';
import { emptyState } from '../../core/templates';
import { type ContactRow, contactRows } from './contacts';
import '../../customers/check-mark.css';
import '../../customers/list/choice_rows.css';

// The people to import. Contacts come from the contacts plug-in, one row per number. WeChat friends
// come from the service once the seller's scan is confirmed: asked one request at a time, the next a
// second after the answer, so a late answer never redraws the list under the seller's choices; after
// 60 s of waiting the list says so and offers to wait again.

export const POLL_PAUSE_MS = 1000;
export const WAIT_LIMIT_MS = 60_000;
const CLOSE_DELAY_MS = 2000;

interface Row {
  name: string;
  /** The empty text for a WeChat friend. */
  cellphone: string;
}

const friendName = (f: WechatFriend) => (f.remarkName ? f.remarkName : f.nickName) || '';

/** The toast of a finished import, with its counts. */
export function importedText(answer: Partial<ImportAnswer> | null): string {
  const added = Number(answer?.added) || 0;
  const existing = Number(answer?.existing) || 0;
  return existing > 0 ? `添加成功，新增${added}位，${existing}位已是微客` : `添加成功，新增${added}位`;
}

export default definePage(
  (app) => {
    const wechat = app.pageParam.type === 'wechat';
    let rows: Row[] | null = null;
    let chosen: boolean[] = [];
    let timedOut = false;
    let waitUntil = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let importing = false;

    const draw = () =>
      app.draw(html`<div class="page choice" role="main" data-main>
        ${
          timedOut
            ? html`<div class="empty"><p class="empty-note">没有等到扫码，请在第二设备上用微信扫描二维码</p>
                <div class="btn-area"><button class="btn-primary" @click=${waitAgain}>重新等待</button></div></div>`
            : rows === null
              ? nothing
              : rows.length === 0
                ? emptyState('未搜索到好友~')
                : html`<div class="cells">${rows.map(rowTemplate)}</div>`
        }
      </div>`);

    const rowTemplate = (row: Row, i: number) =>
      html`<div class="cell choice-row">
        <button class="check-mark choice-mark" role="checkbox" aria-checked=${chosen[i] ? 'true' : 'false'}
          aria-label=${`选择${row.name}`} @click=${() => toggle(i)}></button>
        <div class="choice-info">
          <span class="choice-name">${row.name}</span>
          ${row.cellphone ? html`<span class="choice-phone">${row.cellphone}</span>` : nothing}
        </div>
      </div>`;

    function show(list: Row[]): void {
      rows = list;
      chosen = list.map(() => false);
      draw();
    }

    function toggle(i: number): void {
      chosen[i] = !chosen[i];
      draw();
      app.exec({}, 'changeStatus', chosen.filter(Boolean).length);
    }

    async function readContacts(): Promise<void> {
      app.loading();
      const result = await platform().plugins.contacts.read();
      app.hide();
      if (!result.ok) {
        if (result.reason === 'refused') app.fail('请允许Tandry获取您的通讯录');
        else if (result.reason === 'failed') app.fail('通讯录读取失败');
        show([]);
        return;
      }
      if (result.contacts.length > 0) app.exec({}, 'showButton', true);
      show(
        contactRows(result.contacts).map((r: ContactRow) => ({ name: r.fullName, cellphone: r.cellphone })),
      );
    }

    function startGet(): void {
      clearTimeout(timer);
      timedOut = false;
      waitUntil = Date.now() + WAIT_LIMIT_MS;
      draw();
      app.loading('等待扫码二维码');
      poll();
    }

    function poll(): void {
      app.http(
        call('user/wechat/friendships', {
          data: { timeout: 60 },
          success: (ret) => {
            // null: the scan is not confirmed yet.
            if (ret.code === Code.ok && ret.data) {
              app.hide();
              app.exec({}, 'showButton', true);
              show(ret.data.map((f) => ({ name: friendName(f), cellphone: '' })));
              return;
            }
            next();
          },
          error: () => next(),
        }),
      );
    }

    function next(): void {
      if (Date.now() + POLL_PAUSE_MS >= waitUntil) {
        app.hide();
        timedOut = true;
        draw();
        return;
      }
      timer = setTimeout(poll, POLL_PAUSE_MS);
    }

    function waitAgain(): void {
      startGet();
    }

    function selectAll(): void {
      chosen = chosen.map(() => true);
      draw();
    }

    function addFriends(): void {
      if (importing || !rows) return;
      const custs = rows
        .filter((_, i) => chosen[i])
        .map((r) => ({ cellphone: r.cellphone, userName: r.name }));
      if (custs.length === 0) {
        app.fail('请选择联系人');
        return;
      }
      importing = true;
      app.loading();
      app.http(
        call('user/friendships/import', {
          data: { type: 1, custs },
          success: (ret) => {
            if (ret.code !== Code.ok) {
              app.fail(ret.msg);
              return;
            }
            app.success(importedText(ret.data));
            app.sendEvent('reloadFriends');
            setTimeout(() => app.closeToWin('root'), CLOSE_DELAY_MS);
          },
          complete: () => {
            importing = false;
            app.hide();
          },
        }),
      );
    }

    app.expose({ selectAll, addFriends });
    draw();
    app.App(() => {
      if (wechat) startGet();
      else void readContacts();
    });
  },
  { shown: true },
);
