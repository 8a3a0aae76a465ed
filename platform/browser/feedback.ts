import type { ConfirmOptions } from '../types';

// Toasts, the progress layer and dialogs, drawn in one layer above every window.

export interface Feedback {
  toast(text: string, durationMs: number): void;
  showProgress(title: string, text: string): void;
  hideProgress(): void;
  confirm(opts: ConfirmOptions, onChoice: (buttonIndex: number) => void): void;
}

let dialogs = 0;

export function createFeedback(
  layer: HTMLElement,
  log: (text: string) => void,
  addBackLayer: (el: HTMLElement, dismiss: () => void) => () => void,
): Feedback {
  let toast: { el: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;
  let progress: HTMLElement | null = null;

  const el = (tag: string, className: string, text?: string): HTMLElement => {
    const node = document.createElement(tag);
    node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  };

  return {
    toast(text, durationMs) {
      if (toast) {
        clearTimeout(toast.timer);
        toast.el.remove();
      }
      const box = el('div', 'th-toast', text);
      box.dataset.toast = '';
      box.setAttribute('role', 'status');
      box.setAttribute('aria-live', 'polite');
      layer.appendChild(box);
      const timer = setTimeout(
        () => {
          box.remove();
          if (toast?.el === box) toast = null;
        },
        Math.max(0, durationMs),
      );
      toast = { el: box, timer };
    },

    showProgress(title, text) {
      progress?.remove();
      // The layer itself takes the touches meant for what lies beneath it.
      const cover = el('div', 'th-progress');
      cover.dataset.progress = '';
      const box = el('div', 'th-progress-box');
      const spinner = el('span', 'th-spinner');
      spinner.setAttribute('role', 'progressbar');
      spinner.setAttribute('aria-label', title || text || '加载中');
      box.appendChild(spinner);
      if (title) box.appendChild(el('p', 'th-progress-title', title));
      if (text) box.appendChild(el('p', 'th-progress-text', text));
      cover.appendChild(box);
      layer.insertBefore(cover, layer.firstChild);
      progress = cover;
    },

    hideProgress() {
      progress?.remove();
      progress = null;
    },

    confirm(opts, onChoice) {
      const mask = el('div', 'th-mask');
      mask.dataset.covers = '';
      const dialog = el('div', 'th-dialog');
      dialog.setAttribute('role', 'dialog');
      dialog.tabIndex = -1;
      dialog.setAttribute('aria-modal', 'true');
      const body = el('div', 'th-dialog-bd');
      if (opts.title) {
        const title = el('h2', 'th-dialog-title', opts.title);
        title.id = `th-dialog-${++dialogs}`;
        dialog.setAttribute('aria-labelledby', title.id);
        body.appendChild(title);
      }
      if (opts.msg) body.appendChild(el('p', 'th-dialog-msg', opts.msg));
      dialog.appendChild(body);
      const buttons = el('div', 'th-dialog-buttons');
      const labels = opts.buttons.length > 0 ? opts.buttons : ['确定'];
      let answered = false;
      /** 1-based button, or 0: the back key dismissed the dialog. */
      const answer = (choice: number) => {
        if (answered) return;
        answered = true;
        offBack();
        mask.remove();
        try {
          onChoice(choice);
        } catch (err) {
          log(`dialog choice failed: ${err instanceof Error ? err.message : String(err)}`);
        }
      };
      const offBack = addBackLayer(mask, () => answer(0));
      labels.forEach((label, i) => {
        const button = el('button', 'th-dialog-button', label) as HTMLButtonElement;
        button.type = 'button';
        button.addEventListener('click', () => answer(i + 1));
        buttons.appendChild(button);
      });
      dialog.appendChild(buttons);
      mask.appendChild(dialog);
      // Above the progress layer, below any toast.
      const firstToast = layer.querySelector('.th-toast');
      layer.insertBefore(mask, firstToast);
    },
  };
}
