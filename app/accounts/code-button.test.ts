// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, type FakeHost, failure, fakeHost } from '../core/testing';
import { codeButton } from './code-button';

let fake: FakeHost;
beforeEach(() => {
  vi.useFakeTimers();
  fake = fakeHost();
});
afterEach(() => vi.useRealTimers());

function button(phone = '13800138000') {
  const root = document.createElement('div');
  document.body.append(root);
  const { app, ready } = fake.screen({ root });
  ready();
  const texts: string[] = [];
  const code = codeButton(app, { phone: () => phone, onChange: () => texts.push(code.text) });
  return { code, texts, root };
}

describe('the code button', () => {
  it('sends once for two quick taps, then counts 60 down to 1 and is idle 61 s after the answer', async () => {
    const { code, texts } = button();
    fake.answer(envelope(0));
    code.tap();
    code.tap();
    expect(code.text).toBe('发送中.');
    expect(code.disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.requests).toHaveLength(1);
    expect(JSON.parse(fake.requests[0].values.sign)).toEqual({ cellphone: '13800138000' });

    await vi.advanceTimersByTimeAsync(1000);
    expect(code.text).toBe('60s后重新发送');
    code.tap();
    await vi.advanceTimersByTimeAsync(59_000);
    expect(code.text).toBe('1s后重新发送');
    expect(code.disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(code.text).toBe('获取验证码');
    expect(code.disabled).toBe(false);
    expect(fake.requests).toHaveLength(1);

    const seconds = Array.from({ length: 60 }, (_, i) => `${60 - i}s后重新发送`);
    expect(texts).toEqual(['发送中.', ...seconds, '获取验证码']);
    // Idle again: the next tap asks for a new code.
    code.tap();
    expect(fake.requests).toHaveLength(2);
  });

  it('counts down after a 400 as well', async () => {
    const { code } = button();
    fake.answer(envelope(400, null, '参数错误'));
    code.tap();
    await vi.advanceTimersByTimeAsync(1000);
    expect(code.text).toBe('60s后重新发送');
    expect(fake.toasts).toEqual([]);
  });

  it('a refusal (code 1) shows its message and makes the button usable at once', async () => {
    const { code } = button();
    fake.answer(envelope(1, null, '发送失败'));
    code.tap();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.toasts).toEqual(['发送失败']);
    expect(code.state).toEqual({ kind: 'idle' });
    code.tap();
    expect(fake.requests).toHaveLength(2);
  });

  it.each([
    ['a code the client handles itself (431)', () => fake.answer(envelope(431)), ['手机号已被注册']],
    ['too many requests (420)', () => fake.answer(envelope(420)), ['请求次数太多']],
    ['a failed connection', () => fake.answer(failure(0)), ['网络错误，请检查网络']],
    ['a time limit', () => fake.answer(failure(408)), ['服务等候请求时超时']],
  ])('after %s the button is idle again', async (_, answer, toasts) => {
    const { code } = button();
    answer();
    code.tap();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.toasts).toEqual(toasts);
    expect(code.text).toBe('获取验证码');
    code.tap();
    expect(fake.requests).toHaveLength(2);
  });

  it('offline nothing is sent and the button stays usable', () => {
    const { code } = button();
    fake.online = false;
    code.tap();
    expect(fake.requests).toHaveLength(0);
    expect(code.text).toBe('获取验证码');
  });

  it.each([
    ['   ', '请输入手机号'],
    ['1380013800', '手机号不符合规范'],
  ])('the phone "%s" is refused with "%s" and nothing is sent', (phone, toast) => {
    const { code } = button(phone);
    code.tap();
    expect(fake.toasts).toEqual([toast]);
    expect(fake.requests).toHaveLength(0);
    expect(code.state).toEqual({ kind: 'idle' });
  });

  it('the countdown ends with its screen', async () => {
    const { code, texts, root } = button();
    fake.answer(envelope(0));
    code.tap();
    await vi.advanceTimersByTimeAsync(2000);
    root.remove();
    await vi.advanceTimersByTimeAsync(5000);
    expect(texts).toEqual(['发送中.', '60s后重新发送', '59s后重新发送']);
    expect(vi.getTimerCount()).toBe(0);
  });
});
