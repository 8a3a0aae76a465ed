// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { answerByPath, envelope, type FakeHost, fakeHostPerTest } from '../../core/testing';
import mountAdd from './goods_add';
import mountList from './goods_index';
import mountWindow from './goods_index_w';

let fake: FakeHost;
fakeHostPerTest((f) => {
  fake = f;
});

const replies = () => answerByPath(fake);

const GOODS = [
  { objectId: 7, goodsName: '面膜', unit: '盒', maker: '美颜公司', picture: '/app/uploads/a.png' },
  { objectId: 8, goodsName: '精华', unit: '瓶', maker: null, picture: null },
];

describe('goods management', () => {
  it('the window opens the form "新增商品" from its "+"', () => {
    const page = fake.mountPage(mountWindow, { pageName: 'sales/goods_index_w' });
    expect(page.text()).toContain('商品管理');
    page.root.querySelector<HTMLElement>('[aria-label="新增商品"]')!.click();
    expect(fake.windows.at(-1)!.pageParam).toMatchObject({ path: 'sales/goods_add', title: '新增商品' });
  });

  it('lists the goods with their captions, deletes one with its swipe button, and tells the sales form', async () => {
    const { pending, reply } = replies();
    const page = fake.mountPage(mountList, { pageName: 'sales/goods_index' });
    await reply('goods/list', envelope(0, GOODS));
    const rows = () =>
      Array.from(page.root.querySelectorAll('.goods-content'), (r) =>
        r.textContent!.replace(/\s+/g, ' ').trim(),
      );
    expect(rows()).toEqual(['商品名面膜 计量单位盒 生产厂家美颜公司', '商品名精华 计量单位瓶 生产厂家']);
    expect(page.root.querySelector('img')!.getAttribute('src')).toBe(
      'http://127.0.0.1:8080/app/uploads/a.png',
    );

    page.root.querySelector<HTMLButtonElement>('.goods-row .swipe-btn')!.click();
    expect(pending.map((p) => [p.path, p.params.objectId])).toEqual([['goods/delete/7', 7]]);
    await reply('goods/delete/7', envelope(0));
    expect(page.root.querySelector('.goods-row')!.classList).toContain('fading');
    await vi.advanceTimersByTimeAsync(500);
    expect(rows()).toHaveLength(1);
    expect(fake.events.map((e) => e.name)).toContain('reGoods');
    // It loads the list again on the change it told of.
    await reply('goods/list', envelope(0, GOODS.slice(1)));
    expect(rows()).toHaveLength(1);
  });

  it('an empty catalogue says so', async () => {
    const { reply } = replies();
    const page = fake.mountPage(mountList, { pageName: 'sales/goods_index' });
    await reply('goods/list', envelope(0, []));
    expect(page.text()).toBe('还没有商品~');
  });
});

describe('the form "新增商品"', () => {
  async function openForm() {
    const { pending, reply } = replies();
    const page = fake.mountPage(mountAdd, { pageName: 'sales/goods_add' });
    const field = (id: string) => page.root.querySelector<HTMLInputElement>(`#${id}`)!;
    const save = async () => {
      page.button('确定').click();
      await vi.advanceTimersByTimeAsync(0);
    };
    return { ...page, pending, reply, field, save };
  }

  it('asks for the name and the unit, then sends the three fields with the chosen picture', async () => {
    const picture = new Blob(['png'], { type: 'image/png' });
    fake.platform.plugins.picture = { choose: async () => picture };
    const form = await openForm();
    await form.save();
    expect(fake.toasts).toEqual(['请输入商品名']);
    form.field('goodsName').value = ' 面膜 ';
    await form.save();
    expect(fake.toasts.at(-1)).toBe('请输入计量单位');
    form.field('unit').value = '盒';
    form.field('maker').value = '美颜公司';
    form.root.querySelector<HTMLElement>('.ga-tile')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(form.root.querySelector('.ga-preview')).not.toBeNull();
    await form.save();
    expect(form.pending).toHaveLength(1);
    const [req] = form.pending;
    expect(req.path).toBe('goods/add');
    expect(req.params).toMatchObject({ goodsName: '面膜', unit: '盒', maker: '美颜公司' });
    expect(req.req.files).toEqual({ picture });
    // One save at a time.
    await form.save();
    expect(form.pending).toHaveLength(1);
    await form.reply('goods/add', envelope(0, { objectId: 9 }));
    expect(fake.toasts.at(-1)).toBe('添加成功');
    expect(fake.events.map((e) => e.name)).toContain('reGoods');
    await vi.advanceTimersByTimeAsync(2000);
    expect(form.host.closeWin).toHaveBeenCalledTimes(1);
  });

  it('without a picture sends no file; a refusal is shown and the form can save again', async () => {
    const form = await openForm();
    form.field('goodsName').value = '面膜';
    form.field('unit').value = '盒';
    await form.save();
    expect(form.pending[0].req.files).toBeUndefined();
    await form.reply('goods/add', envelope(1, null, '商品名不能超过50个字'));
    expect(fake.toasts).toEqual(['商品名不能超过50个字']);
    await form.save();
    expect(form.pending).toHaveLength(1);
  });

  it('a file that is not a picture is not taken', async () => {
    fake.platform.plugins.picture = { choose: async () => new Blob(['x'], { type: 'text/plain' }) };
    const form = await openForm();
    form.root.querySelector<HTMLElement>('.ga-tile')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.toasts).toEqual(['请选择图片']);
    expect(form.root.querySelector('.ga-preview')).toBeNull();
  });
});
