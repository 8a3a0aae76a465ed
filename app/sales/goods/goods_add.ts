import { html } from 'lit-html';
import { TEXT_FIELDS } from '../../../wire/fields';
import { definePage } from '../../core/page';
import { platform } from '../../core/runtime';
import { FormSave } from '../../core/save';
import { GOODS_CHANGED } from './goods';
import '../sales.css';

// The form "新增商品": the goods' name, unit and maker, and a picture chosen on the phone. It saves
// once with "goods/add", tells the catalogue's screens and closes.

const CLOSE_DELAY_MS = 2000;

/** The first required field left empty, with its toast. */
export function goodsProblem(v: { goodsName: string; unit: string }): string | null {
  if (v.goodsName.trim() === '') return '请输入商品名';
  if (v.unit.trim() === '') return '请输入计量单位';
  return null;
}

export default definePage((app) => {
  let picture: Blob | null = null;
  /** Address of the chosen picture while the form shows it. */
  let preview: string | null = null;
  const save = new FormSave(app, () => draw());

  const field = (id: string) => app.$<HTMLInputElement>(`#${id}`)!;

  const text = (label: string, id: 'goodsName' | 'unit' | 'maker') =>
    html`<label class="cell">
      <span class="cell-label">${label}</span>
      <input id=${id} name=${id} placeholder="请输入" autocomplete="off" enterkeyhint="done"
        maxlength=${TEXT_FIELDS[id].max} />
    </label>`;

  function draw(): void {
    app.draw(html`<main class="page ga" data-main>
      <form @submit=${submit}>
        <div class="cells">${text('商品名：', 'goodsName')} ${text('计量单位：', 'unit')} ${text('生产厂家：', 'maker')}</div>
        <div class="cells ga-pictures">
          <button type="button" class="ga-tile" aria-label=${preview ? '图片上传，已选择图片' : '图片上传'}
            @click=${choosePicture}>
            ${
              preview
                ? html`<img class="ga-preview" src=${preview} alt="" />`
                : html`<span class="ga-plus plus" aria-hidden="true"></span><span class="ga-tile-text">图片上传</span>`
            }
          </button>
        </div>
        <div class="sa-foot">
          <button class="btn-primary" type="submit" ?disabled=${save.busy}>确定</button>
        </div>
      </form>
    </main>`);
  }

  async function choosePicture(): Promise<void> {
    app.blurAll();
    const chosen = await platform().plugins.picture.choose();
    if (!chosen) return;
    if (!chosen.type.startsWith('image/')) {
      app.fail('请选择图片');
      return;
    }
    picture = chosen;
    if (preview) URL.revokeObjectURL(preview);
    preview = URL.createObjectURL(chosen);
    draw();
  }

  function submit(event: Event): void {
    event.preventDefault();
    if (save.busy) return;
    const values = {
      goodsName: field('goodsName').value.trim(),
      unit: field('unit').value.trim(),
      maker: field('maker').value.trim(),
    };
    const problem = goodsProblem(values);
    if (problem) {
      app.fail(problem);
      return;
    }
    save.send('goods/add', picture ? { ...values, files: { picture } } : values, () => {
      app.success('添加成功');
      app.sendEvent(GOODS_CHANGED);
      setTimeout(() => app.closeWin(), CLOSE_DELAY_MS);
    });
  }

  draw();
  app.App(() => app.showBody());
});
