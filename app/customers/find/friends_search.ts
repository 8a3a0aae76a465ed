import { html } from 'lit-html';
import { pressListeners } from '../../../platform/gesture';
import type { WheelSelector } from '../../../platform/plugins/wheel';
import { Code } from '../../../wire/protocol';
import citySearch from '../../../wire/regions/city_search.json?url';
import { definePage } from '../../core/page';
import { loginRecord } from '../../core/prefs';
import { platform } from '../../core/runtime';
import { pickerKeys } from '../../core/templates';
import { filterRegion, NO_FILTER } from '../../widgets/customer-record';
import {
  BUILT_IN_LEVELS,
  type Lable,
  levelChoices,
  levelField,
  PLACEHOLDER_OCCUPATION_NAMES,
  SEXES,
} from '../form/encoding';
import { chipsOf, filterCriteria, toggleChip } from './filter';
import './find.css';
import { TEXT_FIELDS, type TextKey } from '../../../wire/fields';

// The filter, tab "微客查询" of the customer area: criteria in, the result window "客户群" out. It
// keeps its values after a search, so the seller can narrow the search and run it again.

const OCCUPATION_PLACEHOLDERS: readonly Lable[] = PLACEHOLDER_OCCUPATION_NAMES.map((lableName) => ({
  objectId: '',
  lableName,
}));

type Kind = 0 | 1 | 2 | 3;

export default definePage((app) => {
  let wheel: WheelSelector | null = null;
  let occupations: readonly Lable[] = OCCUPATION_PLACEHOLDERS;
  let levels: readonly string[] = BUILT_IN_LEVELS;
  let userLables: readonly Lable[] = [];
  let chosen = new Set<string>();
  let sex = '';
  let category = { text: '', id: '' as number | string };
  let level = '';
  let region = { text: '', ids: '' };

  const typed = (name: string) => app.$<HTMLInputElement>(`[name="${name}"]`)?.value ?? '';

  function draw(): void {
    app.draw(html`<main class="page filter" data-main><form @submit=${submit}>
      <p class="filter-note">*请选填查找条件</p>
      <div class="cells">
        ${textRow('姓名：', 'custName', '姓名', 'text')}
        ${pickRow('性别：', 'custSex', sex, 1)}
        ${textRow('微信号：', 'wechatNo', '微信号', 'text')}
        ${textRow('电话：', 'cellphone', '电话', 'tel')}
        ${pickRow('职业：', 'category', category.text, 0)}
        ${pickRow('分级：', 'level', level, 2)}
        <label class="cell"><span class="cell-label">年龄段：</span>
          <span class="filter-ages">
            <input class="filter-field" name="minAge" type="number" inputmode="numeric" min="0" aria-label="最小年龄" />
            <span>至</span>
            <input class="filter-field" name="maxAge" type="number" inputmode="numeric" min="0" aria-label="最大年龄" />
          </span>
        </label>
        ${pickRow('地址：', 'area', region.text, 3)}
        ${textRow('详细地址：', 'address', '详细地址', 'text')}
        <div class="cell filter-chips-cell"><span class="cell-label">个性标签：</span>${chipArea()}</div>
      </div>
      <div class="btn-area"><button class="btn-primary" type="submit">查找</button></div>
    </form></main>`);
  }

  /** A typed criterion: outlined and with its placeholder, so it reads as a field, not a label. */
  const textRow = (label: string, name: TextKey, word: string, type: 'text' | 'tel') =>
    html`<label class="cell"><span class="cell-label">${label}</span>
      <input class="filter-field" name=${name} type=${type} inputmode=${type === 'tel' ? 'numeric' : 'text'}
        placeholder=${`请输入${word}`} enterkeyhint="search" autocomplete="off" maxlength=${TEXT_FIELDS[name].max} />
    </label>`;

  /** A criterion a selector sets: a read-only combobox named by its row, reached through the label. */
  const pickRow = (label: string, name: string, value: string, kind: Kind) => {
    return html`<label class="cell cell-access filter-pick">
      <span class="cell-label">${label}</span>
      <input name=${name} readonly role="combobox" aria-haspopup="dialog" aria-expanded="false" .value=${value}
        @click=${() => void showSelector(kind)} @keydown=${pickerKeys(() => void showSelector(kind, name))} />
    </label>`;
  };

  /** While a finger is on the chips the page keeps still, so a tap never turns into a pull. */
  const chipPress = pressListeners(
    () => app.host.setBounce(false),
    () => app.host.setBounce(true),
  );
  const chipArea = () =>
    html`<div class="chips"
      @touchstart=${chipPress.touchstart}
      @touchend=${chipPress.touchend}
      @touchcancel=${chipPress.touchcancel}>
      ${chipsOf(userLables).map((chip) => {
        const id = String(chip.objectId);
        return html`<button type="button" class="chip" aria-pressed=${String(chosen.has(id))}
          @click=${() => tapChip(id)}>${chip.lableName}</button>`;
      })}
    </div>`;

  function tapChip(id: string): void {
    chosen = toggleChip(chosen, id);
    draw();
  }

  /** `refocus`: the field the keyboard opened the selector from, and gets back once it is done. */
  async function showSelector(kind: Kind, refocus?: string): Promise<void> {
    if (!wheel) return;
    app.blurAll();
    app.host.setBounce(false);
    try {
      if (kind === 3) await chooseRegion(wheel);
      else await chooseOne(wheel, kind);
    } finally {
      app.host.setBounce(true);
    }
    draw();
    if (refocus) app.$<HTMLElement>(`[name="${refocus}"]`)?.focus({ preventScroll: true });
  }

  async function chooseOne(selector: WheelSelector, kind: 0 | 1 | 2): Promise<void> {
    const names = [NO_FILTER, ...choicesOf(kind)];
    const current = [category.text, sex, level][kind];
    const at = names.findIndex((name) => name === current || (kind === 2 && levelField(name) === current));
    const answer = await selector.open({
      items: names,
      selected: Math.max(0, at),
      title: '请选择',
      name: ['职业', '性别', '分级'][kind],
    });
    if (!answer) return;
    const none = answer.index === 0;
    if (kind === 0) {
      const chosenOne = occupations[answer.index - 1];
      category =
        none || !chosenOne ? { text: '', id: '' } : { text: chosenOne.lableName, id: chosenOne.objectId };
    } else if (kind === 1) sex = none ? '' : answer.value;
    else level = none ? '' : levelField(answer.value);
  }

  const choicesOf = (kind: 0 | 1 | 2): string[] => {
    if (kind === 0) return occupations.map((o) => o.lableName);
    if (kind === 1) return SEXES.map((s) => s.name);
    return [...levels];
  };

  async function chooseRegion(selector: WheelSelector): Promise<void> {
    const answer = await selector.openRegion({ table: citySearch, title: '请选择' });
    if (!answer) return;
    region = filterRegion(answer.entries) ?? { text: '', ids: '' };
  }

  function submit(event: Event): void {
    event.preventDefault();
    sub();
  }

  function sub(): void {
    const result = filterCriteria(
      {
        custName: typed('custName'),
        wechatNo: typed('wechatNo'),
        cellphone: typed('cellphone'),
        minAge: typed('minAge'),
        maxAge: typed('maxAge'),
        address: typed('address'),
      },
      { sex, categoryId: category.id, level, region, chips: chipsOf(userLables), chosen },
    );
    if ('problem' in result) {
      app.fail(result.problem);
      return;
    }
    app.blurAll();
    app.openWin('friends/search_result_w', result.criteria);
  }

  function getLable(): void {
    app.post('lables/list', {}, (ret) => {
      app.showBody();
      app.sendEvent('stopfrech');
      if (ret.code !== Code.ok || !ret.data || typeof ret.data !== 'object') return;
      const data = ret.data as { userLables?: Lable[]; sysLables?: Lable[] };
      userLables = Array.isArray(data.userLables) ? data.userLables : [];
      occupations = Array.isArray(data.sysLables) ? data.sysLables : [];
      draw();
    });
  }

  function getLevels(): void {
    app.post('dic/dicByType/3', { type: 3 }, (ret) => {
      if (ret.code !== Code.ok) return;
      levels = levelChoices(ret.data) ?? levels;
    });
  }

  draw();
  app.App(() => {
    wheel = platform().plugins.wheel;
    app.addEventListener('addLable', getLable);
    app.addEventListener('login', getLable);
    app.refresh(getLable);
    if (!loginRecord()) return;
    getLable();
    getLevels();
  });
});
