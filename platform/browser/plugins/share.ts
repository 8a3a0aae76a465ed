import './share.css';
import {
  SHARE_CANCELLED,
  SHARE_NOT_ALLOWED,
  type SharePlugin,
  type ShareRequest,
  type ShareResult,
} from '../../plugins/share';
import { SLIDE_MS, transition } from '../animate';
import type { PluginContext } from './index';

// Sharing through the Web Share API: the phone's share sheet, where the chat apps are targets. A
// browser without it gets a sheet of our own: the address, a copy button and a QR code of the address,
// so the seller can paste it into a chat or let the other phone scan it. A copy counts as shared;
// closing the sheet (its button, a tap beside it, the back key) is a cancel.

/** The code of a failed share, from the error `navigator.share` rejected with. */
export function shareFailureCode(err: unknown): number {
  const name = (err as { name?: unknown } | null)?.name;
  if (name === 'AbortError') return SHARE_CANCELLED;
  if (name === 'NotAllowedError') return SHARE_NOT_ALLOWED;
  return -1;
}

export const SHEET_TITLE = '分享链接';
export const COPY_LABEL = '复制链接';
export const CLOSE_LABEL = '关闭';
export const SHEET_NOTE = '复制链接发给微信好友，或让对方扫码打开';
export const COPY_FAILED = '无法复制，请长按链接自行复制';
const QR_SIZE = 200;

let sheets = 0;

async function qrPicture(text: string): Promise<string> {
  const { default: QRCode } = await import('qrcode');
  return QRCode.toDataURL(text, { width: QR_SIZE, margin: 2, errorCorrectionLevel: 'M' });
}

async function copy(text: string): Promise<boolean> {
  try {
    if (!navigator.clipboard?.writeText) return false;
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // Refused (no permission, the page not in focus) or not offered.
    return false;
  }
}

/** The sheet of a browser without Web Share; resolves when the seller has copied or closed it. */
export function shareSheet(ctx: PluginContext, req: ShareRequest): Promise<ShareResult> {
  const doc = ctx.layer.ownerDocument;
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) => {
    const node = doc.createElement(tag);
    node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  };
  return new Promise((resolve) => {
    const n = ++sheets;
    const cover = el('div', 'th-share-cover');
    cover.dataset.share = '';
    cover.dataset.covers = '';
    const sheet = el('div', 'th-share');
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-modal', 'true');
    sheet.tabIndex = -1;
    const heading = el('h2', 'th-share-title', req.title || SHEET_TITLE);
    heading.id = `th-share-${n}`;
    sheet.setAttribute('aria-labelledby', heading.id);
    const note = el('p', 'th-share-note', SHEET_NOTE);
    note.id = `th-share-note-${n}`;
    sheet.setAttribute('aria-describedby', note.id);

    const address = el('input', 'th-share-url');
    address.type = 'text';
    address.readOnly = true;
    address.value = req.url;
    address.setAttribute('aria-label', '链接');
    address.addEventListener('focus', () => address.select());
    const status = el('p', 'th-share-status');
    // An error of the copy, read out as it appears.
    status.setAttribute('role', 'alert');
    const picture = el('img', 'th-share-qr');
    picture.alt = '链接的二维码';
    picture.width = QR_SIZE;
    picture.height = QR_SIZE;
    picture.hidden = true;

    const copyButton = el('button', 'th-share-copy', COPY_LABEL);
    copyButton.type = 'button';
    const closeButton = el('button', 'th-share-close', CLOSE_LABEL);
    closeButton.type = 'button';

    let over = false;
    const finish = (result: ShareResult) => {
      if (over) return;
      over = true;
      offBack();
      resolve(result);
      cover.dataset.closing = '';
      void transition(cover, 'opacity', null, '0', SLIDE_MS);
      void transition(sheet, 'transform', null, 'translateY(100%)', SLIDE_MS).then(() => cover.remove());
    };
    const cancel = () => finish({ ok: false, code: SHARE_CANCELLED });
    const offBack = ctx.addBackLayer(cover, cancel);

    copyButton.addEventListener('click', async () => {
      if (over) return;
      if (await copy(req.url)) {
        finish({ ok: true });
        return;
      }
      status.textContent = COPY_FAILED;
      address.focus();
      address.select();
    });
    closeButton.addEventListener('click', cancel);
    cover.addEventListener('click', cancel);
    sheet.addEventListener('click', (e) => e.stopPropagation());

    const buttons = el('div', 'th-share-buttons');
    buttons.append(closeButton, copyButton);
    sheet.append(heading, note, picture, address, status, buttons);
    cover.appendChild(sheet);
    // Above windows and the progress layer, below any toast.
    ctx.layer.insertBefore(cover, ctx.layer.querySelector('.th-toast'));
    void transition(cover, 'opacity', '0', '1', SLIDE_MS);
    void transition(sheet, 'transform', 'translateY(100%)', 'translateY(0px)', SLIDE_MS);

    qrPicture(req.url).then(
      (src) => {
        picture.src = src;
        picture.hidden = false;
      },
      (err) => ctx.log(`share QR code failed: ${err instanceof Error ? err.message : String(err)}`),
    );
  });
}

export function createSharePlugin(ctx: PluginContext): SharePlugin {
  return {
    async share(req) {
      const data = { title: req.title, text: req.text, url: req.url };
      if (typeof navigator.share !== 'function' || (navigator.canShare && !navigator.canShare(data))) {
        return shareSheet(ctx, req);
      }
      try {
        await navigator.share(data);
        return { ok: true };
      } catch (err) {
        return { ok: false, code: shareFailureCode(err) };
      }
    },
  };
}
