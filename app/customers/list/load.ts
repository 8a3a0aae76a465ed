import type { AnswerOf } from '../../../wire/endpoints/define';
import type { EndpointAt } from '../../../wire/endpoints/index';
import type { App } from '../../core/app';
import { keptHttp } from '../../core/kept';
import { call, type Reply } from '../../core/request';
import type { GroupedList } from '../../widgets/grouped-list';
import { requestCounter } from './latest';

/**
 * Starts a screen that lists every customer from "user/friendship" and keeps it loaded: at once,
 * after a login, on `reloadFriends` and on a pull. Only the newest request's answer reaches
 * `answered`, after the progress and the pull have been put away.
 */
/** What "user/friendship" answers. */
export type FriendsReply = Reply<AnswerOf<EndpointAt<'user/friendship'>>>;

export function keepFriendsLoaded(app: App, list: GroupedList, answered: (ret: FriendsReply) => void): void {
  const latest = requestCounter();

  function getFriendsList(): void {
    list.forgetPositions();
    const isLatest = latest();
    // Without a connection the last list shows, with its note.
    keptHttp(
      app,
      call('user/friendship', {
        data: {},
        success: (ret) => {
          if (!isLatest()) return;
          app.showBody();
          app.hide();
          app.sendEvent('stopfrech');
          answered(ret);
        },
        // A time-out reaches no callback above; the progress indicator must not stay up for it.
        complete: () => {
          if (isLatest()) app.hide();
        },
      }),
    );
  }

  app.App(() => {
    app.loading();
    app.addEventListener('login', () => getFriendsList());
    app.addEventListener('reloadFriends', () => getFriendsList());
    app.refresh(getFriendsList);
    getFriendsList();
  });
}
