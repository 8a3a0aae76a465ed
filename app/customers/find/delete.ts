import { Code } from '../../../wire/protocol';
import type { App } from '../../core/app';
import { platform } from '../../core/runtime';
import type { Customer } from '../../widgets/customer-record';

// Deleting a customer from a search screen: asked first, and only "确定" sends anything.

const CONFIRM = 2;

/** `onDeleted` runs once the server has deleted the customer, after the toast. */
export function deleteCustomer(app: App, customer: Customer, onDeleted: () => void): void {
  const msg = `确认删除好友${customer.custName}?`;
  platform().confirm({ title: '提示', msg, buttons: ['取消', '确定'] }, (choice) => {
    if (choice !== CONFIRM) return;
    const id = String(customer.objectId);
    app.post(`customer/delete/${id}`, { objectId: id }, (ret) => {
      if (ret.code !== Code.ok) {
        app.fail(ret.msg);
        return;
      }
      app.success('好友已删除');
      // The customer list and the report beneath this screen would otherwise still count the customer.
      app.sendEvent('reloadFriends');
      app.sendEvent('reReport');
      onDeleted();
    });
  });
}
