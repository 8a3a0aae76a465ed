// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { HttpResult, PageMount, Params } from '../../platform/types';
import { loginRecord, Pref } from '../core/prefs';
import { envelope, type FakeHost, failure, fakeHostPerTest } from '../core/testing';
import mountChangePsw from './change_psw';
import mountFeedBack from './feed_back';
import mountRealName from './real_name';
import mountUserData from './user_data';

let fake: FakeHost;
fakeHostPerTest((f) => {
  fake = f;
});

function open(page: PageMount, pageParam: Params = {}) {
  const { root, host } = fake.mountPage(page, { pageParam });
  const field = (name: string) =>
    root.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)!;
  const fill = (values: Record<string, string>) => {
    for (const [name, value] of Object.entries(values)) field(name).value = value;
  };
  const type = (text: string) => {
    field('text').value = text;
    field('text').dispatchEvent(new Event('input'));
  };
  const button = () => root.querySelector<HTMLButtonElement>('#submit')!;
  return { root, field, fill, type, button, closeWin: host.closeWin };
}

const sent = (i = 0) => JSON.parse(fake.requests[i].values.sign) as Record<string, unknown>;
const path = (i = 0) => fake.requests[i].url.split('/app/api/')[1];
const eventNames = () => fake.events.map((e) => e.name);

interface FormCase {
  name: string;
  page: PageMount;
  pageParam?: Params;
  /** The stored login record. */
  record?: Record<string, unknown>;
  values: Record<string, string>;
  url: string;
  done: string;
  events: string[];
  /** The toast of a refusal with the message "不行". */
  refused: string;
}

const FORMS: FormCase[] = [
  {
    name: 'password change',
    page: mountChangePsw,
    values: { oldPassword: 'old_pw1', newPassword: 'new_pw1', confirmPassword: 'new_pw1' },
    url: 'user/updatePassword',
    done: '修改成功',
    events: [],
    refused: '不行',
  },
  {
    name: 'goal',
    page: mountFeedBack,
    pageParam: { type: 'target' },
    values: { text: '今年卖出一千盒' },
    url: 'user/setTarget',
    done: '提交成功',
    events: ['reUser'],
    refused: '不行',
  },
  {
    name: 'feedback',
    page: mountFeedBack,
    values: { text: '很好用' },
    url: 'user/feedback',
    done: '提交成功',
    events: [],
    refused: '不行',
  },
  {
    name: 'personal data',
    page: mountUserData,
    record: { token: 't', cellphone: '13800138000', userName: '张三' },
    values: { userName: '李四', cellphone: '13800138000' },
    url: 'user/profiles',
    done: '保存成功',
    events: ['reUser'],
    refused: '不行',
  },
  {
    name: 'real name',
    page: mountRealName,
    values: { userName: '张三', certificateNo: '11010519491231002x' },
    url: 'user/authentication',
    done: '认证成功',
    events: ['login'],
    refused: '认证失败，请检查输入后重试',
  },
];

describe.each(FORMS)('the $name form', (form) => {
  const openFilled = () => {
    if (form.record) fake.prefs.set(Pref.userInfo, JSON.stringify(form.record));
    const s = open(form.page, form.pageParam);
    s.fill(form.values);
    return s;
  };

  it('posts once, toasts, sends its events and closes 2000 ms after a success', async () => {
    const s = openFilled();
    fake.answer(envelope(0, form.values));
    s.button().click();
    s.button().click();
    expect(fake.requests).toHaveLength(1);
    expect(path()).toBe(form.url);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.toasts).toEqual([form.done]);
    expect(eventNames()).toEqual(form.events);
    expect(fake.progress.shown).toBe(false);
    await vi.advanceTimersByTimeAsync(1999);
    expect(s.closeWin).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.closeWin).toHaveBeenCalledOnce();
  });

  it.each<[string, HttpResult, string[]]>([
    ['a refusal', envelope(1, null, '不行'), [form.refused]],
    ['a server error the client reports itself', envelope(500), ['服务器内部错误，无法完成请求']],
    ['a failed connection', failure(0), ['网络错误，请检查网络']],
    ['a time limit', failure(408), ['服务等候请求时超时']],
  ])('after %s the form can be sent again', async (_, answer, toasts) => {
    const s = openFilled();
    fake.answer(answer);
    s.button().click();
    expect(s.button().disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.toasts).toEqual(toasts);
    expect(s.button().disabled).toBe(false);
    expect(fake.progress.shown).toBe(false);
    expect(eventNames()).toEqual([]);
    s.button().click();
    expect(fake.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.closeWin).not.toHaveBeenCalled();
  });

  it('offline nothing is sent and the button stays usable', () => {
    const s = openFilled();
    fake.online = false;
    s.button().click();
    expect(fake.requests).toHaveLength(0);
    expect(s.button().disabled).toBe(false);
  });
});

describe('the goal screen', () => {
  it('counts characters and refuses 31 of them', async () => {
    const s = open(mountFeedBack, { type: 'target' });
    const counter = () => s.root.querySelector('.form-counter')!.textContent;
    expect(counter()).toBe('0/30');
    expect(s.field('text').getAttribute('placeholder')).toBe('请输入您的目标');
    s.type('梦'.repeat(31));
    expect(counter()).toBe('31/30');
    s.button().click();
    expect(fake.toasts).toEqual(['最大长度30~']);
    expect(fake.requests).toHaveLength(0);
    s.type(' 梦'.repeat(15));
    expect(counter()).toBe('30/30');
    s.button().click();
    // Sent as typed, blanks included.
    expect(sent()).toEqual({ target: ' 梦'.repeat(15) });
  });

  it('feedback mode has no counter and its own empty-text message', () => {
    const s = open(mountFeedBack);
    expect(s.root.querySelector('.form-counter')!.textContent).toBe('');
    s.type('  ');
    s.button().click();
    expect(fake.toasts).toEqual(['请输入反馈内容']);
  });
});

describe('personal data', () => {
  const RECORD = { token: 't', cellphone: '13800138000', userName: '张三' };
  const codeRow = (root: HTMLElement) => root.querySelector('input[name="validCode"]');
  const typePhone = (s: ReturnType<typeof open>, phone: string) => {
    s.field('cellphone').value = phone;
    s.field('cellphone').dispatchEvent(new Event('input'));
  };

  it('starts from the login record and keeps the saved values in it', async () => {
    fake.prefs.set(Pref.userInfo, JSON.stringify(RECORD));
    const s = open(mountUserData);
    expect(s.field('userName').value).toBe('张三');
    expect(s.field('cellphone').value).toBe('13800138000');
    s.fill({ userName: '李四' });
    typePhone(s, '13900139000');
    s.fill({ validCode: '123456' });
    fake.answer(envelope(0, { userName: '李四', cellphone: '13900139000' }));
    s.button().click();
    expect(sent()).toEqual({ userName: '李四', cellphone: '13900139000', validCode: '123456', token: 't' });
    expect(fake.logs.some((line) => line.startsWith('请求数据：'))).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(loginRecord()).toMatchObject({ token: 't', userName: '李四', cellphone: '13900139000' });
    expect(s.field('userName').readOnly).toBe(true);
    expect(s.field('cellphone').readOnly).toBe(true);
    expect(s.button().hidden).toBe(true);
    expect(codeRow(s.root)).toBeNull();
  });

  it('asks for a code only while the number differs from the stored one, and sends it to the new number', async () => {
    fake.prefs.set(Pref.userInfo, JSON.stringify(RECORD));
    const s = open(mountUserData);
    expect(codeRow(s.root)).toBeNull();
    typePhone(s, '13900139000');
    expect(codeRow(s.root)?.getAttribute('placeholder')).toBe('请输入验证码');
    s.button().click();
    expect(fake.toasts).toEqual(['请输入验证码']);
    expect(fake.requests).toHaveLength(0);

    fake.answer(envelope(0));
    const get = s.root.querySelector<HTMLButtonElement>('.code-btn')!;
    expect(get.textContent?.trim()).toBe('获取验证码');
    get.click();
    expect(path()).toBe('user/sendCode');
    expect(sent()).toMatchObject({ cellphone: '13900139000' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.root.querySelector('.code-btn')?.textContent?.trim()).toBe('60s后重新发送');

    typePhone(s, '13800138000');
    expect(codeRow(s.root)).toBeNull();
    fake.answer(envelope(0, { userName: '张三', cellphone: '13800138000' }));
    s.button().click();
    expect(sent(1)).toEqual({ userName: '张三', cellphone: '13800138000', token: 't' });
  });

  it('checks the name before the phone number, and both before the code', () => {
    const s = open(mountUserData);
    s.fill({ userName: '张a', cellphone: '' });
    s.button().click();
    s.fill({ userName: '张三' });
    typePhone(s, '1390013900');
    s.button().click();
    expect(fake.toasts).toEqual(['姓名不符合规范', '手机号不符合规范']);
  });
});

describe('real-name authentication', () => {
  it('an authenticated seller sees the stored name and number read-only, without the button', () => {
    const s = open(mountRealName, { is_real: true, userName: '张三', idCard: '11010519491231002X' });
    expect(s.field('userName').value).toBe('张三');
    expect(s.field('certificateNo').value).toBe('11010519491231002X');
    expect(s.field('userName').readOnly).toBe(true);
    expect(s.field('certificateNo').readOnly).toBe(true);
    expect(s.button().hidden).toBe(true);
  });

  it('not yet authenticated: empty fields, checked in order', () => {
    const s = open(mountRealName, { is_real: false, userName: '张三', idCard: '' });
    expect(s.field('userName').value).toBe('');
    s.fill({ userName: '张三', certificateNo: '1101051949123100' });
    s.button().click();
    expect(fake.toasts).toEqual(['身份证号不符合规范']);
    expect(fake.requests).toHaveLength(0);
  });
});
