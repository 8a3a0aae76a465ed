import { html } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { Code } from '../../wire/protocol';
import { keptHttp } from '../core/kept';
import { definePage } from '../core/page';
import { loginRecord } from '../core/prefs';
import { emptyState } from '../core/templates';
import { requestCounter } from '../customers/list/latest';
import { messageTime } from './message-time';
import './messages.css';

// The message tab: what the service sent the seller, oldest first, each as a bubble under its time.
// It reloads on `reMsg` (a message came, the tab was opened), after a login and on a pull.

interface Message {
  objectId?: unknown;
  createTime?: unknown;
  messageContent?: unknown;
}

const messagesOf = (data: unknown): Message[] =>
  Array.isArray(data) ? data.filter((m): m is Message => !!m && typeof m === 'object') : [];

export default definePage(
  (app) => {
    let messages: Message[] = [];
    const latest = requestCounter();

    const item = (m: Message) => html`<li class="msg-item">
      <p class="msg-time">${messageTime(m.createTime)}</p>
      <p class="msg-bubble">${String(m.messageContent ?? '')}</p>
    </li>`;

    function draw(): void {
      app.draw(html`<div class="tab-page msg-page" role="main" data-main>
        ${
          messages.length === 0
            ? emptyState('暂无消息~')
            : // Focusable, so that the keyboard can scroll through a list that holds no controls.
              html`<ol class="msg-list" aria-label="消息" tabindex="0">
                ${repeat(
                  messages,
                  (m, i) => (m.objectId === undefined ? `at-${i}` : String(m.objectId)),
                  item,
                )}
              </ol>`
        }
      </div>`);
    }

    /** The newest message is at the bottom: the tab opens on it. */
    function scrollToEnd(): void {
      app.root.scrollTop = app.root.scrollHeight;
    }

    function getMessages(): void {
      const isLatest = latest();
      // Kept: without a connection the last messages show, with the note.
      keptHttp(app, {
        url: 'message/list',
        data: {},
        success: (ret) => {
          app.sendEvent('stopfrech');
          if (!isLatest() || ret.code !== Code.ok) return;
          messages = messagesOf(ret.data);
          draw();
          scrollToEnd();
        },
      });
    }

    draw();
    app.App(() => {
      app.refresh(getMessages);
      app.addEventListener('login', getMessages);
      app.addEventListener('reMsg', getMessages);
      // Without a login the root window sends the seller to log in; `login` loads the list then.
      if (!loginRecord()) return;
      getMessages();
    });
  },
  { shown: true },
);
