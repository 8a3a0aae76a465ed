// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResult } from '../../platform/types';
import { FormSave } from './save';
import { envelope, type FakeHost, failure, fakeHost, settle } from './testing';

let fake: FakeHost;

beforeEach(() => {
  fake = fakeHost();
});

function formSave() {
  const screen = fake.screen();
  screen.ready();
  const redraw = vi.fn();
  return { save: new FormSave(screen.app, redraw), redraw };
}

describe('a form save', () => {
  it('a second send while one runs sends nothing; a saved form stays busy', async () => {
    fake.answer(envelope(0, { objectId: 3 }));
    const { save, redraw } = formSave();
    const saved = vi.fn();
    save.send('a/add', { x: 1 }, saved);
    save.send('a/add', { x: 2 }, saved);
    expect(fake.requests).toHaveLength(1);
    expect(save.busy).toBe(true);
    await settle();
    expect(saved).toHaveBeenCalledExactlyOnceWith({ code: 0, msg: '', data: { objectId: 3 } });
    expect(save.busy).toBe(true);
    expect(redraw).toHaveBeenCalledOnce();
  });

  it.each<[string, HttpResult, string]>([
    ['a refusal', envelope(1, null, '商品不存在'), '商品不存在'],
    ['a bad parameter', envelope(400, null, '参数错误'), '参数错误'],
    ['the time limit', failure(408), '服务等候请求时超时'],
    ['a server error', envelope(500), '服务器内部错误，无法完成请求'],
  ])('%s is shown and frees the form for another save', async (_name, result, toast) => {
    fake.answer(result, envelope(0));
    const { save, redraw } = formSave();
    const saved = vi.fn();
    save.send('a/add', {}, saved);
    await settle();
    expect(fake.toasts).toEqual([toast]);
    expect(saved).not.toHaveBeenCalled();
    expect(save.busy).toBe(false);
    expect(redraw).toHaveBeenCalledTimes(2);
    save.send('a/add', {}, saved);
    await settle();
    expect(saved).toHaveBeenCalledOnce();
  });
});
