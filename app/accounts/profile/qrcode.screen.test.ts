// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { ConfirmOptions } from '../../../platform/types';
import { Pref } from '../../core/prefs';
import { envelope, type FakeHost, fakeHostPerTest, sent } from '../../core/testing';
import qrcode from './qrcode';

const CARD = '/app/tandry_share/team?pid=Vk3x_9QmZp-0aB7cD2eF4gH6jK8mN1pQ';
const RENEWED = '/app/tandry_share/team?pid=Zz9y_8XwVu-7tS6rQ5pO4nM3lK2jI1hG';

let fake: FakeHost;
let encoded: { text: string; size: number; saveToAlbum?: boolean }[];
let confirms: ConfirmOptions[];
let choice: number;

fakeHostPerTest((f) => {
  fake = f;
  fake.prefs.set(Pref.userInfo, JSON.stringify({ token: 'tk', objectId: 7 }));
  encoded = [];
  confirms = [];
  choice = 2;
  fake.platform.plugins.qr = {
    ...fake.platform.plugins.qr,
    encode: async (text, opts) => {
      encoded.push({ text, size: opts.size, saveToAlbum: opts.saveToAlbum });
      return { ok: true, path: `data:image/png;base64,${encoded.length}` };
    },
  };
  fake.platform.confirm = (opts, onChoice) => {
    confirms.push(opts);
    onChoice(choice);
  };
});

async function openCard() {
  const view = fake.mountPage(qrcode);
  await vi.advanceTimersByTimeAsync(0);
  const shown = () => view.root.querySelector<HTMLImageElement>('.qrcard-code')?.getAttribute('src') ?? null;
  return { ...view, shown };
}

describe('the QR card', () => {
  it('draws the server’s text once per login and shows the kept picture after that', async () => {
    fake.answer(envelope(0, CARD));
    const first = await openCard();
    expect(first.host.root.dataset.shown).toBe('true');
    expect(sent(fake.requests[0]).path).toBe('user/qrcode');
    expect(encoded).toEqual([{ text: CARD, size: 500, saveToAlbum: true }]);
    expect(first.shown()).toBe('data:image/png;base64,1');
    expect(fake.prefs.get(Pref.qrcode)).toBe('data:image/png;base64,1');

    const second = await openCard();
    expect(fake.requests).toHaveLength(1);
    expect(encoded).toHaveLength(1);
    expect(second.shown()).toBe('data:image/png;base64,1');
  });

  // A success always carries the card's text: the server is held to the endpoint table.
  it('after a refusal shows nothing and keeps nothing', async () => {
    fake.answer(envelope(1, null, '不行'));
    const card = await openCard();
    expect(card.shown()).toBeNull();
    expect(fake.prefs.has(Pref.qrcode)).toBe(false);
    expect(card.has('重新生成二维码')).toBe(false);
  });

  it('renewing asks first, then draws and keeps the new card', async () => {
    fake.answer(envelope(0, CARD));
    const card = await openCard();
    fake.answer(envelope(0, RENEWED));
    card.button('重新生成二维码').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(confirms).toHaveLength(1);
    expect(sent(fake.requests[1]).path).toBe('user/qrcode/renew');
    expect(encoded.at(-1)?.text).toBe(RENEWED);
    expect(card.shown()).toBe('data:image/png;base64,2');
    expect(fake.prefs.get(Pref.qrcode)).toBe('data:image/png;base64,2');
    expect(fake.toasts).toEqual(['二维码已更新']);
    expect(fake.progress.shown).toBe(false);
  });

  it('renewing cancelled sends nothing; refused, the old card stays', async () => {
    fake.answer(envelope(0, CARD));
    const card = await openCard();
    choice = 1;
    card.button('重新生成二维码').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.requests).toHaveLength(1);

    choice = 2;
    fake.answer(envelope(1, null, '操作太频繁'));
    card.button('重新生成二维码').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.toasts).toEqual(['操作太频繁']);
    expect(card.shown()).toBe('data:image/png;base64,1');
    expect(fake.prefs.get(Pref.qrcode)).toBe('data:image/png;base64,1');
    expect(card.button('重新生成二维码').hasAttribute('disabled')).toBe(false);
  });
});
