import { html } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { MarkRead, MessageRecord } from '../../wire/messages';
import { Code } from '../../wire/protocol';
import { keptHttp } from '../core/kept';
import { definePage } from '../core/page';
import { loginRecord } from '../core/prefs';
import { call } from '../core/request';
import { emptyState } from '../core/templates';
import { requestCounter } from '../customers/list/latest';
import { messageTime } from './message-time';
import './messages.css';

// The message tab: what the service sent the seller, oldest first, each as a bubble under its time.
// It reloads on `reMsg` (a message came, the tab was opened), after a login and on a pull. The tab
// also reloads out of sight, so the service marks the messages read only when the seller has the tab
// in front (the root window says when, `inFront`) and the app in the foreground: what came while no
// one looked still lights the dot at the next start.

export default definePage(
  (app) => {
    let messages: MessageRecord[] = [];
    const latest = requestCounter();
    let tabInFront = false;
    let foreground = true;
    /** The list shows messages loaded while the seller did not look: not marked read yet. */
    let unseen = false;
    const inSight = () => tabInFront && foreground;

    const item = (m: MessageRecord) => html`<li class="msg-item">
      <p class="msg-time">${messageTime(m.createTime)}</p>
      <p class="msg-bubble">${m.messageContent}</p>
    </li>`;

    function draw(): void {
      app.draw(html`<div class="tab-page msg-page" role="main" data-main>
        ${
          messages.length === 0
            ? emptyState('暂无消息~')
            : // Focusable, so that the keyboard can scroll through a list that holds no controls.
              html`<ol class="msg-list" aria-label="消息" tabindex="0">
                ${repeat(messages, (m) => String(m.objectId), item)}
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
      const markRead: MarkRead = inSight() ? 1 : 0;
      // Kept: without a connection the last messages show, with the note.
      keptHttp(
        app,
        call('message/list', {
          data: { markRead },
          success: (ret) => {
            app.sendEvent('stopfrech');
            if (!isLatest() || ret.code !== Code.ok) return;
            messages = ret.data;
            unseen = markRead === 0 && messages.length > 0;
            draw();
            scrollToEnd();
          },
        }),
      );
    }

    // Bringing the tab to the front always comes with `reMsg`, which reloads it: no reload here.
    app.expose({
      inFront: (front: boolean) => {
        tabInFront = front === true;
      },
    });
    draw();
    app.App(() => {
      app.refresh(getMessages);
      app.addEventListener('login', getMessages);
      app.addEventListener('reMsg', getMessages);
      app.addEventListener('pause', () => {
        foreground = false;
      });
      // Back in the foreground with the tab in front: what it loaded meanwhile is seen now.
      app.addEventListener('resume', () => {
        foreground = true;
        if (unseen && inSight() && loginRecord()) getMessages();
      });
      // Without a login the root window sends the seller to log in; `login` loads the list then.
      if (!loginRecord()) return;
      getMessages();
    });
  },
  { shown: true },
);
