// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { PageMount, Params } from '../platform/types';
import { TEXT_FIELDS, type TextKey } from '../wire/fields';
import mountBackPsw from './accounts/back_psw';
import mountChangePsw from './accounts/change_psw';
import mountFeedBack from './accounts/feed_back';
import mountLogin from './accounts/login';
import mountRealName from './accounts/real_name';
import mountRegister from './accounts/register';
import mountUserData from './accounts/user_data';
import { type FakeHost, fakeHostPerTest } from './core/testing';
import mountFilter from './customers/find/friends_search';
import mountSearchWindow from './customers/find/search_w';
import mountCustomerForm from './customers/form/friends_add';
import mountLables from './customers/labels/lables';

// Every field a seller types into is capped at the length the server takes for its parameter.

let fake: FakeHost;
fakeHostPerTest((f) => {
  fake = f;
});

/** A screen, and for each of its text fields in screen order (by selector) the parameter it is sent
 * as; null for a field the screen counts and refuses itself. */
const SCREENS: [string, PageMount, Params, Record<string, TextKey | null>][] = [
  ['login', mountLogin, {}, { '#cellphone': 'cellphone', '#password': 'password' }],
  [
    'registration',
    mountRegister,
    {},
    { '[name=cellphone]': 'cellphone', '[name=validCode]': 'validCode', '[name=password]': 'password' },
  ],
  [
    'password reset',
    mountBackPsw,
    {},
    { '[name=cellphone]': 'cellphone', '[name=validCode]': 'validCode', '[name=password]': 'password' },
  ],
  [
    'password change',
    mountChangePsw,
    {},
    {
      '[name=oldPassword]': 'oldPassword',
      '[name=newPassword]': 'newPassword',
      '[name=confirmPassword]': 'confirmPassword',
    },
  ],
  // The goal's counter and its "最大长度30~" need a 31st character to be typed.
  ['goal', mountFeedBack, { type: 'target' }, { textarea: null }],
  ['feedback', mountFeedBack, {}, { textarea: 'content' }],
  ['personal data', mountUserData, {}, { '[name=userName]': 'userName', '[name=cellphone]': 'cellphone' }],
  [
    'real-name authentication',
    mountRealName,
    {},
    { '[name=userName]': 'userName', '[name=certificateNo]': 'certificateNo' },
  ],
  [
    'customer form',
    mountCustomerForm,
    { source: 'add' },
    {
      '#custName': 'custName',
      '#wechatNo': 'wechatNo',
      '#cellphone': 'cellphone',
      '#address': 'address',
      '#custNickname': 'custNickname',
    },
  ],
  ['personal labels', mountLables, {}, { '#lableName': 'lableName' }],
  [
    'customer filter',
    mountFilter,
    {},
    {
      '[name=custName]': 'custName',
      '[name=wechatNo]': 'wechatNo',
      '[name=cellphone]': 'cellphone',
      '[name=address]': 'address',
    },
  ],
  ['name search', mountSearchWindow, {}, { 'input[type=search]': 'custName' }],
];

/** Where a seller types text: inputs that are not read-only, pickers or numbers, and text areas. */
const TYPED = 'input:not([readonly]):not([type=number]):not([type=checkbox]):not([type=radio]), textarea';

describe.each(SCREENS)('the %s screen', (_name, page, pageParam, fields) => {
  it('caps every text field at its parameter’s length', () => {
    const { root } = fake.mountPage(page, { pageParam });
    const typed = [...root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(TYPED)];
    const caps = typed.map((field) => {
      const selector = Object.keys(fields).find((s) => field.matches(s));
      return [selector, field.getAttribute('maxlength')];
    });
    expect(caps).toEqual(
      Object.entries(fields).map(([selector, key]) => [
        selector,
        key === null ? null : String(TEXT_FIELDS[key].max),
      ]),
    );
  });
});
