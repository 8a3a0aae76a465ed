import { pressListeners } from '../../../platform/gesture';
import { Code, type Envelope } from '../../../wire/protocol';
import { definePage } from '../../core/page';
import { replyOf } from '../../core/request';
import { FormSave } from '../../core/save';
import { DateSelector } from '../../widgets/date-selector';
import {
  BUILT_IN_LEVELS,
  birthdayFromWheel,
  buildChips,
  type Choice,
  type CustomerRecord,
  chosenIds,
  type FormValues,
  formFromRecord,
  formProblem,
  type Lable,
  lableIds,
  levelChoices,
  levelField,
  levelOf,
  PLACEHOLDER_OCCUPATIONS,
  recordFromForm,
  regionFromWheel,
  SEXES,
  tapChip,
} from './encoding';
import { pickOne, pickRegion } from './selectors';
import { formView, type SelectorKind, type ViewState } from './view';
import './form.css';

// The customer form: adds a customer as tab "微客添加" of the customer area, or edits one in the
// generic titled window ("修改"). It saves with "customer/add" and tells the other screens.

const CLEAR_DELAY_MS = 1000;
const CLOSE_DELAY_MS = 2000;
const FADE_DELAY_MS = 100;

/** Fields that show a record's value as the form holds it, with nothing held beside the text. */
const PLAIN = [
  'custName',
  'custSex',
  'wechatNo',
  'cellphone',
  'level',
  'custBirthday',
  'address',
  'custNickname',
] as const;
type TextId = (typeof PLAIN)[number] | 'category' | 'area';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

function lableList(value: unknown): Lable[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (item): item is Lable =>
      isRecord(item) &&
      typeof item.lableName === 'string' &&
      (typeof item.objectId === 'number' || typeof item.objectId === 'string'),
  );
}

export default definePage((app) => {
  const param = app.pageParam;
  const edit = param.type === 'edit';
  const info: CustomerRecord = isRecord(param.friendsInfo) ? param.friendsInfo : {};

  const view: ViewState = {
    edit,
    chips: buildChips([], new Set()),
    labelsShown: false,
    addressShown: false,
    addressVisible: false,
    busy: edit,
  };
  /** What the occupation and region fields hold besides the text they show. */
  const held: { category: Choice['id']; area: string } = { category: null, area: '' };
  let occupations: readonly Choice[] = PLACEHOLDER_OCCUPATIONS;
  let levels: readonly string[] = BUILT_IN_LEVELS;
  /** Edit mode: the record as the server has it now; nothing is saved before it has arrived. */
  let record: CustomerRecord | null = null;

  const field = (id: TextId) => app.$<HTMLInputElement | HTMLTextAreaElement>(`#${id}`)!;

  const save = new FormSave(app, () => draw());
  const draw = () => {
    view.busy = save.busy || (edit && !record);
    app.draw(formView(view, { submit, showSelector, tapChip: chooseChip, openLables, chipPress }));
  };

  // ---- filling and reading the fields -------------------------------------------------------------

  function setDefault(source: CustomerRecord): void {
    const values = formFromRecord(source);
    for (const id of PLAIN) field(id).value = values[id];
    field('category').value = values.categoryName;
    held.category = values.category;
    field('area').value = values.areaNames;
    held.area = values.area;
    view.addressShown = view.addressVisible = values.areaNames !== '';
    const marks = new Set(values.lables);
    view.chips = view.chips.map((chip) => ({ ...chip, chosen: marks.has(chip.objectId) }));
  }

  function readForm(): FormValues {
    return {
      custName: field('custName').value,
      custSex: field('custSex').value,
      wechatNo: field('wechatNo').value,
      cellphone: field('cellphone').value,
      categoryName: field('category').value,
      category: held.category,
      level: field('level').value,
      custBirthday: field('custBirthday').value,
      areaNames: field('area').value,
      area: held.area,
      address: field('address').value,
      custNickname: field('custNickname').value,
      lables: chosenIds(view.chips),
    };
  }

  /** Every text emptied (the sex too, so the next customer needs one chosen) and nothing held. */
  function emptyForm(): void {
    app.clearAll();
    held.category = null;
    held.area = '';
    view.addressShown = view.addressVisible = false;
    view.chips = view.chips.map((chip) => ({ ...chip, chosen: false }));
  }

  // ---- server -------------------------------------------------------------------------------------

  function loadRecord(): void {
    const objectId = info.objectId;
    app.post(`customer/query/${objectId}`, { objectId }, (answer) => {
      const ret = replyOf('customer/query/', answer);
      if (ret.code !== Code.ok) {
        app.fail(ret.msg);
        return;
      }
      if (ret.data === null) {
        app.fail('好友不存在~');
        return;
      }
      // The form also takes a record handed over by another screen, so it holds the looser shape.
      const loaded: CustomerRecord = { ...ret.data };
      record = loaded;
      setDefault(loaded);
      draw();
    });
  }

  function getLable(): void {
    app.post('lables/list', {}, (ret) => {
      app.showBody();
      if (ret.code !== Code.ok || !isRecord(ret.data)) return;
      // The seller's choices survive a reload (a label added behind the form); the first load
      // marks what the edited record carries.
      const marks = view.labelsShown ? new Set(chosenIds(view.chips)) : lableIds(record?.lables);
      view.chips = buildChips(lableList(ret.data.userLables), marks);
      view.labelsShown = true;
      occupations = lableList(ret.data.sysLables).map((l) => ({ name: l.lableName, id: l.objectId }));
      draw();
    });
  }

  function getLevels(): void {
    app.post('dic/dicByType/3', { type: 3 }, (ret) => {
      if (ret.code !== Code.ok) return;
      levels = levelChoices(ret.data) ?? levels;
    });
  }

  // ---- controls -----------------------------------------------------------------------------------

  const PICKER_FIELDS = ['category', 'custSex', 'level', 'area'] as const;

  async function showSelector(kind: SelectorKind, byKey = false): Promise<void> {
    app.blurAll();
    await choose(kind);
    if (byKey) field(PICKER_FIELDS[kind]).focus({ preventScroll: true });
  }

  async function choose(kind: SelectorKind): Promise<void> {
    if (kind === 3) {
      await chooseRegion();
      return;
    }
    const choices =
      kind === 0 ? occupations : kind === 1 ? SEXES : levels.map((name): Choice => ({ name, id: null }));
    const shown = field(kind === 0 ? 'category' : kind === 1 ? 'custSex' : 'level').value;
    const at = choices.findIndex((c) =>
      kind === 2 ? levelOf(shown) !== '' && levelOf(c.name) === levelOf(shown) : c.name === shown,
    );
    const picked = await pickOne(choices, at, ['职业', '性别', '分级'][kind]);
    if (!picked) return;
    if (kind === 0) {
      field('category').value = picked.name;
      held.category = picked.id;
    } else if (kind === 1) {
      field('custSex').value = picked.name;
    } else {
      field('level').value = levelField(picked.name);
    }
  }

  async function chooseRegion(): Promise<void> {
    const picked = await pickRegion();
    if (!picked) return;
    const region = regionFromWheel(picked);
    field('area').value = region.areaNames;
    held.area = region.area;
    if (view.addressShown) return;
    view.addressShown = true;
    draw();
    setTimeout(() => {
      view.addressVisible = true;
      draw();
    }, FADE_DELAY_MS);
  }

  function chooseChip(index: number): void {
    view.chips = tapChip(view.chips, index);
    draw();
  }

  const openLables = () =>
    app.hasPage('user/lables') ? app.openPubW({ path: 'user/lables', title: '个人标签' }) : app.wait();

  const chipPress = pressListeners(
    () => app.host.setBounce(false),
    () => app.host.setBounce(true),
  );

  // ---- saving -------------------------------------------------------------------------------------

  function submit(event: Event): void {
    event.preventDefault();
    sub();
  }

  function sub(): void {
    // One save at a time: a second tap while the first is under way would add the customer twice.
    if (save.busy || (edit && !record)) return;
    const values = readForm();
    const problem = formProblem(values);
    if (problem) {
      app.fail(problem);
      return;
    }
    // After a success the form stays locked until it has been emptied (or closes).
    const objectId = edit ? (record?.objectId ?? info.objectId ?? undefined) : undefined;
    save.send('customer/add', recordFromForm(values, objectId), afterSave);
  }

  function afterSave(answer: Envelope): void {
    const saved = replyOf('customer/add', answer);
    app.sendEvent('reloadFriends');
    if (edit) {
      app.success('修改成功');
      app.sendEvent('reSearchResult');
      setTimeout(() => app.closeWin(), CLOSE_DELAY_MS);
    } else {
      app.success('添加成功');
    }
    setTimeout(() => {
      emptyForm();
      if (param.source === 'add') {
        app.closeWin();
        app.sendEvent('friends_add', saved.code === Code.ok && saved.data ? { ...saved.data } : {});
        return;
      }
      if (typeof param.frameName === 'string' && param.frameName) {
        app.exec({ frame: param.frameName }, 'tabChange', 0);
      }
      if (edit) draw();
      else save.free();
    }, CLEAR_DELAY_MS);
  }

  /** From 1 January 1900 (the earliest birthday the server takes) to today: the selector's own
   * defaults start at 1970 and run to next year. Opens on today, also when editing. */
  function setUpBirthday(): void {
    const today = new Date();
    new DateSelector({
      root: app.root,
      input: 'custBirthday',
      container: 'custBirthdayCon',
      type: 0,
      param: [1, 1, 1, 0, 0],
      beginTime: [1900, 1, 1],
      endTime: [today.getFullYear(), today.getMonth() + 1, today.getDate()],
      recentTime: [],
      success: (_values, texts) => {
        field('custBirthday').value = birthdayFromWheel(texts);
      },
    });
  }

  // ---- start --------------------------------------------------------------------------------------

  draw();

  app.App(() => {
    app.addEventListener('addLable', () => getLable());
    if (edit) loadRecord();
    setUpBirthday();
    getLable();
    getLevels();
  });
});
