import { html } from 'lit-html';
import type { PhoneCall } from '../../../platform/plugins/phone';
import type { CustomerActivity } from '../../../wire/customers';
import { Code } from '../../../wire/protocol';
import { keptHttp } from '../../core/kept';
import { definePage } from '../../core/page';
import { replyOf } from '../../core/request';
import { platform } from '../../core/runtime';
import { emptyState } from '../../core/templates';
import type { Customer } from '../../widgets/customer-record';
import { requestCounter } from '../list/latest';
import { followsSection, paymentsSection } from './activity';
import { fieldsGroup } from './fields';
import './detail.css';

// One customer: the fields, the follow-ups and the purchases. Opened with a whole record it shows it
// at once; opened from a list (`source` "list") it loads the record first. After an edit it loads
// again and gives its window the customer's new name. Both answers are kept: a customer opened
// before shows without a connection.

/** The phone's call plug-in; its type is named here until the host's plug-in list carries it. */
const phone = (): PhoneCall => platform().plugins.phone;

const customerQuery = 'customer/query/';
const customerDetail = 'customer/detail/';

export default definePage((app) => {
  const given = app.pageParam.friendsInfo;
  let record = (given && typeof given === 'object' ? given : {}) as Customer;
  let activity: CustomerActivity | null = null;
  let gone = false;
  /** Only the newest request of each kind draws, should an older one answer late. */
  const nextQuery = requestCounter();
  const nextActivity = requestCounter();

  const id = () => String(record.objectId);

  function draw(): void {
    if (gone) {
      app.draw(html`<div class="page" role="main" data-main>${emptyState('好友不存在~')}</div>`);
      return;
    }
    app.draw(html`<div class="page detail" role="main" data-main>
      <div class="detail-top">
        <button class="detail-edit" @click=${openEdit}><i class="detail-edit-icon" aria-hidden="true"></i>编辑</button>
      </div>
      ${fieldsGroup(record, (number) => phone().call(number))}
      ${followsSection(activity?.follows ?? null)}
      ${paymentsSection(activity?.payments ?? null)}
    </div>`);
  }

  function openEdit(): void {
    if (!app.hasPage('friends/friends_add')) {
      app.wait();
      return;
    }
    app.openPubW({ path: 'friends/friends_add', type: 'edit', title: '修改', friendsInfo: record });
  }

  /** Loads the record; `retitle` after an edit, so the window shows the saved name. */
  function getSearchData(retitle = false): void {
    app.loading();
    const stillLatest = nextQuery();
    keptHttp(app, {
      url: `customer/query/${id()}`,
      data: { objectId: id() },
      success: (answer) => {
        if (!stillLatest()) return;
        app.hide();
        const ret = replyOf(customerQuery, answer);
        if (ret.code !== Code.ok) {
          app.fail(ret.msg);
          return;
        }
        if (ret.data === null) {
          gone = true;
          app.showBody();
          draw();
          return;
        }
        record = ret.data;
        if (retitle) app.exec({}, 'changeTitle', record.custName);
        init();
      },
    });
  }

  function init(): void {
    activity = null;
    draw();
    const stillLatest = nextActivity();
    keptHttp(app, {
      url: `customer/detail/${id()}`,
      data: { objectId: id() },
      success: (answer) => {
        if (!stillLatest()) return;
        app.showBody();
        const ret = replyOf(customerDetail, answer);
        if (ret.code !== Code.ok) return;
        activity = ret.data;
        draw();
      },
    });
  }

  app.App(() => {
    app.addEventListener('reSearchResult', () => getSearchData(true));
    if (app.pageParam.source === 'list') getSearchData();
    else init();
  });
});
