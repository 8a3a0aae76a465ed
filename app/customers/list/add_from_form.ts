import type { App } from '../../core/app';

/** Opens the customer area on its add tab for a form that lacks a customer ("微客不存在？请添加"); the
 * customer form closes once it has saved and sends `friends_add` with the new record. */
export function addCustomerFromForm(app: App): void {
  app.openPubW({
    path: 'friends/friends_index',
    title: '微客',
    slidBackEnabled: 'true',
    index: 1,
    source: 'add',
  });
}
