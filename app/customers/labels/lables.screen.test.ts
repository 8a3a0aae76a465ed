// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import {
  envelope,
  type FakeHost,
  fakeHostPerTest,
  type HeldRequest,
  holdRequests,
  texts,
} from '../../core/testing';
import mountLables, { FADE_MS } from './lables';

let fake: FakeHost;
let pending: HeldRequest[];
fakeHostPerTest((f) => {
  fake = f;
  pending = holdRequests(fake);
});

const lable = (objectId: number, lableName = `标签${objectId}`) => ({ objectId, lableName });
const list = (count: number) => ({
  userLables: Array.from({ length: count }, (_, i) => lable(i + 1)),
  sysLables: [lable(900, '医生')],
});

async function open(count: number) {
  const screen = fake.mountPage(mountLables, { pageParam: { path: 'user/lables', title: '个人标签' } });
  expect(pending[0].path).toBe('lables/list');
  pending[0].answer(envelope(0, list(count)));
  await vi.advanceTimersByTimeAsync(0);
  const input = screen.root.querySelector<HTMLInputElement>('input')!;
  const add = (text: string) => {
    input.value = text;
    screen.root.querySelector<HTMLButtonElement>('.lable-add')!.click();
  };
  return { ...screen, input, add };
}

const sent = () => fake.events.map((e) => e.name);

describe('personal labels', () => {
  it('lists the personal labels only, with the field and its placeholder', async () => {
    const { root, input } = await open(2);
    expect(texts(root, '.lable-name')).toEqual(['标签1', '标签2']);
    expect(input.placeholder).toBe('请输入新标签');
    expect(root.dataset.shown).toBe('true');
  });

  it.each([
    ['three blanks', 3, '   ', '请输入标签内容'],
    ['nothing', 3, '', '请输入标签内容'],
    ['a 16th label', 15, '新的', '自定义标签最多为15个'],
  ])('%s is refused before any request', async (_t, count, text, toast) => {
    const { add } = await open(count);
    add(text);
    expect(fake.toasts).toEqual([toast]);
    expect(pending).toHaveLength(1);
  });

  it('the 15th label is sent as typed, blanks included; the field empties, the list reloads, addLable goes out', async () => {
    const { add, input, root } = await open(14);
    add(' 老客户 ');
    expect(pending[1].path).toBe('lables/add');
    expect(pending[1].params).toMatchObject({ lableName: ' 老客户 ' });
    add(' 老客户 ');
    expect(pending).toHaveLength(2);
    pending[1].answer(envelope(0));
    await vi.advanceTimersByTimeAsync(0);
    expect(input.value).toBe('');
    expect(sent()).toEqual(['addLable']);
    expect(pending[2].path).toBe('lables/list');
    pending[2].answer(envelope(0, { userLables: [...list(14).userLables, lable(99, ' 老客户 ')] }));
    await vi.advanceTimersByTimeAsync(0);
    expect(texts(root, '.lable-name')).toHaveLength(15);
    expect(fake.toasts).toEqual([]);
  });

  it('the server’s refusal shows its message; the list is reloaded as the server has it', async () => {
    const { add, input } = await open(3);
    add('重复');
    pending[1].answer(envelope(1, null, '标签已存在'));
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.toasts).toEqual(['标签已存在']);
    expect(input.value).toBe('');
    expect(sent()).toEqual(['addLable']);
    expect(pending[2].path).toBe('lables/list');
  });

  it('deleting fades the label, sends addLable at once and removes it 500 ms later', async () => {
    const { root } = await open(3);
    root.querySelectorAll<HTMLButtonElement>('.lable-delete')[1].click();
    expect(pending[1].path).toBe('lables/delete/2');
    expect(pending[1].params).toMatchObject({ objectId: 2 });
    pending[1].answer(envelope(0));
    await vi.advanceTimersByTimeAsync(0);
    expect(sent()).toEqual(['addLable']);
    expect(texts(root, '.lable-item.fading')).toEqual(['标签2']);
    await vi.advanceTimersByTimeAsync(FADE_MS - 1);
    expect(texts(root, '.lable-name')).toContain('标签2');
    await vi.advanceTimersByTimeAsync(1);
    expect(texts(root, '.lable-name')).toEqual(['标签1', '标签3']);
  });

  it('a refused deletion keeps the label and sends nothing', async () => {
    const { root } = await open(3);
    root.querySelectorAll<HTMLButtonElement>('.lable-delete')[0].click();
    pending[1].answer(envelope(1, null, '删除失败'));
    await vi.advanceTimersByTimeAsync(FADE_MS);
    expect(texts(root, '.lable-name')).toEqual(['标签1', '标签2', '标签3']);
    expect(sent()).toEqual([]);
  });
});
