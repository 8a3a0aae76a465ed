import type { App } from '../../core/app';
import { actionSheet } from '../../core/pickers';

// "导入好友": the action sheet asks where from, then the phone's contacts or the WeChat friends.

function importFrom(app: App, index: number): void {
  if (index === 0) {
    if (app.hasPage('user/friends_list_w'))
      app.openW('user/friends_list_w', 'friends_list', { type: 'contact' });
    else app.wait();
  } else if (index === 1) {
    if (app.hasPage('user/import_wechat_friends')) {
      app.openPubW({ path: 'user/import_wechat_friends', title: '导入微信好友' });
    } else app.wait();
  }
}

/** Asks where from with the action sheet, then opens that import. */
export function importFriends(app: App): void {
  actionSheet(app, { buttons: ['手机通讯录', '微信好友'], cancelTitle: '取消' }, (extra) =>
    importFrom(app, Number(extra.index)),
  );
}
