import { html, nothing, type TemplateResult } from 'lit-html';
import type { PressListeners } from '../../../platform/gesture';
import { TEXT_FIELDS } from '../../../wire/fields';
import { pickerKeys } from '../../core/templates';
import type { Chip } from './encoding';

// The customer form's markup. Text fields are left to the seller (and to `clearAll`): the template
// never binds their values, so a redraw for the chips or the button keeps whatever was typed.

export type SelectorKind = 0 | 1 | 2 | 3;

export interface ViewState {
  edit: boolean;
  chips: readonly Chip[];
  labelsShown: boolean;
  addressShown: boolean;
  /** The detailed-address row has faded in. */
  addressVisible: boolean;
  busy: boolean;
}

export interface ViewActions {
  submit: (event: Event) => void;
  /** `byKey`: opened from the keyboard, which gets the field back once the selector is done. */
  showSelector: (kind: SelectorKind, byKey?: boolean) => void;
  tapChip: (index: number) => void;
  openLables: () => void;
  /** Told whether a finger is on the chips. */
  chipPress: PressListeners;
}

/** A required row's label: its "*" is for the eye; the field itself says it is required. */
const required = (word: string) => html`<span class="cf-required" aria-hidden="true">*</span>${word}`;

/** A row whose value a selector sets: a read-only combobox named by the row's label. A tap on the row
 * reaches the field through its label. */
function selectorRow(
  label: string,
  id: string,
  kind: SelectorKind,
  a: ViewActions,
  opts: { required?: boolean; value?: string } = {},
): TemplateResult {
  return html`<label class="cell cell-access cell-pick cf-pick">
    <span class="cell-label">${opts.required ? required(label) : label}</span>
    <input id=${id} name=${id} readonly role="combobox" aria-haspopup="dialog" aria-expanded="false"
      aria-required=${opts.required ? 'true' : nothing} placeholder="请选择" value=${opts.value ?? ''}
      @click=${() => a.showSelector(kind)} @keydown=${pickerKeys(() => a.showSelector(kind, true))} />
  </label>`;
}

function chipRow(s: ViewState, a: ViewActions): TemplateResult {
  return html`<div class="cells cf-lables" ?hidden=${!s.labelsShown}>
    <div class="cf-lables-head">
      <span>个性标签：</span>
      <button type="button" class="cf-add-lable plus" aria-label="个人标签" @click=${a.openLables}></button>
    </div>
    <div
      class="cf-chips"
      @touchstart=${a.chipPress.touchstart}
      @touchend=${a.chipPress.touchend}
      @touchcancel=${a.chipPress.touchcancel}
    >
      ${s.chips.map(
        (chip, i) =>
          html`<button type="button" class="cf-chip" aria-pressed=${chip.chosen ? 'true' : 'false'} @click=${() => a.tapChip(i)}>${chip.lableName}</button>`,
      )}
    </div>
  </div>`;
}

export function formView(s: ViewState, a: ViewActions): TemplateResult {
  return html`<main class="page cf" data-main><form @submit=${a.submit}>
      <div class="cells">
        <label class="cell">
          <span class="cell-label">${required('姓名：')}</span>
          <input id="custName" name="custName" aria-required="true" placeholder="请输入姓名" autocomplete="off" enterkeyhint="go" maxlength=${TEXT_FIELDS.custName.max} />
        </label>
        ${selectorRow('性别：', 'custSex', 1, a, { required: true, value: '男' })}
        <label class="cell">
          <span class="cell-label">微信号：</span>
          <input id="wechatNo" name="wechatNo" placeholder="请输入微信号" autocomplete="off" enterkeyhint="go" maxlength=${TEXT_FIELDS.wechatNo.max} />
        </label>
        <label class="cell">
          <span class="cell-label">电话：</span>
          <input id="cellphone" name="cellphone" type="tel" inputmode="numeric" placeholder="请输入电话" enterkeyhint="go" maxlength=${TEXT_FIELDS.cellphone.max} />
        </label>
      </div>
      <div class="cells">
        ${selectorRow('职业：', 'category', 0, a, { required: true })}
        ${selectorRow('分级：', 'level', 2, a, { required: true })}
        <label class="cell cell-access cell-pick cf-pick cell-date cf-date">
          <span class="cell-label">出生日期：</span>
          <input id="custBirthday" name="custBirthday" readonly placeholder="请选择" />
        </label>
        ${selectorRow('地址：', 'area', 3, a)}
        <label
          class="cell cf-textarea cf-address ${s.addressVisible ? 'cf-faded-in' : ''}"
          ?hidden=${!s.addressShown}
        >
          <span class="cell-label">详细地址：</span>
          <textarea id="address" name="address" rows="2" maxlength=${TEXT_FIELDS.address.max}></textarea>
        </label>
      </div>
      <div class="cells">
        <label class="cell cf-textarea">
          <span class="cell-label">备注：</span>
          <textarea id="custNickname" name="custNickname" rows="2" maxlength=${TEXT_FIELDS.custNickname.max}></textarea>
        </label>
      </div>
      ${chipRow(s, a)}
      <div class="btn-area">
        <button class="btn-primary" id="sub" type="submit" ?disabled=${s.busy}>${s.edit ? '完成' : '添加'}</button>
      </div>
    </form></main>
    <div id="custBirthdayCon"></div>`;
}
