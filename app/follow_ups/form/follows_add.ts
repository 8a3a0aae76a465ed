import { html, nothing, type TemplateResult } from 'lit-html';
import { TEXT_FIELDS } from '../../../wire/fields';
import { REPEATS } from '../../../wire/follows';
import { Code } from '../../../wire/protocol';
import { definePage } from '../../core/page';
import { replyOf } from '../../core/request';
import { platform } from '../../core/runtime';
import { FormSave } from '../../core/save';
import { pickerKeys } from '../../core/templates';
import { isRecord } from '../../core/utils';
import { addCustomerFromForm } from '../../customers/list/add_from_form';
import { DateSelector } from '../../widgets/date-selector';
import {
  type FollowRecord,
  modeOf,
  namesText,
  type Participant,
  participantList,
  participantsOf,
  type Rows,
  repeatOf,
  rowsOf,
  saveOf,
  TIME_RULE_TOAST,
  timeText,
  timeTule,
  wheelText,
  withParticipant,
} from './follow-form';
import './follows.css';

// The follow-up form, the frame of the generic titled window: adds a follow-up ("新增跟进"), adds one
// for a step of a sale (`type` "add_by_sales"), or edits one ("任务编辑", `type` "edit"). The
// participants come from the picker (`freshFriends`) and from the customer area (`friends_add`).

export const CLOSE_DELAY_MS = 2000;
export const PICKER = 'follows/follows_friends_w';

type DateId = 'startTime' | 'endTime' | 'terminateTime';
const DATE_IDS: readonly DateId[] = ['startTime', 'endTime', 'terminateTime'];

export default definePage((app) => {
  const param = app.pageParam;
  const mode = modeOf(param.type);
  const given = mode === 'edit' ? param.followData : mode === 'sale' ? param.data : null;
  const record: FollowRecord = isRecord(given) ? { ...given } : {};

  let participants: Participant[] = [];
  if (mode === 'edit') participants = participantsOf(record);
  else if (mode === 'sale')
    participants = participantList([{ objectId: record.custId, custName: record.custName }]);
  else if (param.selectData !== undefined) participants = participantList(param.selectData);

  /** Edit mode draws nothing before the detail has answered. */
  let drawn = mode !== 'edit';
  let rows: Rows = rowsOf(mode, record);
  let repeat = mode === 'edit' ? repeatOf(record) : { code: 0, text: '从不' };
  const dates: Record<DateId, string> = {
    startTime: mode === 'edit' ? timeText(record.startTime) : '',
    endTime: mode === 'edit' ? timeText(record.endTime) : '',
    terminateTime: mode === 'edit' && record.terminateTime ? timeText(record.terminateTime) : '',
  };
  const save = new FormSave(app, () => draw());

  const input = (id: string) => app.$<HTMLInputElement | HTMLTextAreaElement>(`#${id}`);

  // ---- drawing ------------------------------------------------------------------------------------

  const dateRow = (label: string, id: DateId, shown = true) =>
    html`<label class="cell cell-access cell-date fa-date" ?hidden=${!shown}>
      <span class="cell-label">${label}</span>
      <input id=${id} name=${id} readonly .value=${dates[id]} />
    </label>`;

  function fields(): TemplateResult {
    const deadline = rows.repeat && repeat.code !== 0;
    return html`<form @submit=${submit}>
      <div class="cells">
        <label class="cell">
          <span class="cell-label">任务：</span>
          <input id="planSubject" name="planSubject" autocomplete="off" enterkeyhint="done"
            maxlength=${TEXT_FIELDS.planSubject.max} />
        </label>
        ${dateRow('开始时间：', 'startTime')}
        ${dateRow('结束时间：', 'endTime')}
      </div>
      <div class="cells">
        <div class="cell fa-friends" role="group" aria-labelledby="fa-friends-label">
          <span class="cell-label" id="fa-friends-label">选择微客：</span>
          <div class="cell-body">
            <p class="fa-names" id="inviterIds">${namesText(participants)}</p>
            ${
              rows.links
                ? html`<div class="fa-links">
                    <button type="button" class="link" @click=${openPicker}>从好友列表中选择微客</button>
                    <button type="button" class="link" @click=${() => addCustomerFromForm(app)}>微客不存在？请添加</button>
                  </div>`
                : nothing
            }
          </div>
        </div>
      </div>
      ${
        rows.repeat
          ? html`<div class="cells">
              <label class="cell cell-access cell-pick">
                <span class="cell-label">重复：</span>
                <input id="notice" name="notice" readonly role="combobox" aria-haspopup="dialog"
                  aria-expanded="false" .value=${repeat.text}
                  @click=${showRepeat} @keydown=${pickerKeys(showRepeat)} />
              </label>
              ${dateRow('截止时间：', 'terminateTime', deadline)}
            </div>`
          : nothing
      }
      ${
        rows.description
          ? html`<div class="cells">
              <label class="cell fa-textarea">
                <span class="cell-label">具体描述：</span>
                <textarea id="planContent" name="planContent" rows="3"
                  maxlength=${TEXT_FIELDS.planContent.max}></textarea>
              </label>
            </div>`
          : nothing
      }
      <div class="btn-area">
        <button class="btn-primary" id="sub" type="submit" ?disabled=${save.busy}>保存</button>
      </div>
    </form>`;
  }

  function draw(): void {
    app.draw(html`<main class="page fa" data-main>${drawn ? fields() : nothing}</main>
      ${drawn ? DATE_IDS.map((id) => html`<div id=${`${id}Con`}></div>`) : nothing}`);
  }

  /** Draws the fields for the first time, with the texts the seller edits from there on. */
  function drawFields(): void {
    drawn = true;
    rows = rowsOf(mode, record);
    draw();
    if (mode !== 'add') {
      const subject = record.subject ?? record.planSubject;
      input('planSubject')!.value = typeof subject === 'string' ? subject : '';
    }
    const content = input('planContent');
    if (content) content.value = typeof record.detail === 'string' ? record.detail : '';
    setUpDates();
  }

  // ---- the date fields and the repeat wheel -------------------------------------------------------

  function setUpDates(): void {
    for (const id of DATE_IDS) {
      new DateSelector({
        root: app.root,
        input: id,
        container: `${id}Con`,
        type: 0,
        param: [1, 1, 1, 1, 1],
        beginTime: [],
        endTime: [],
        recentTime: [],
        success: (_values, texts) => pickDate(id, wheelText(texts)),
      });
    }
  }

  function pickDate(id: DateId, text: string): void {
    if (id !== 'startTime' && !timeTule(text, dates.startTime)) {
      app.fail(TIME_RULE_TOAST);
      return;
    }
    dates[id] = text;
    draw();
  }

  async function showRepeat(): Promise<void> {
    app.blurAll();
    const field = input('notice');
    field?.setAttribute('aria-expanded', 'true');
    const answer = await platform().plugins.wheel.open({
      items: REPEATS.map((r) => r.text),
      selected: REPEATS.findIndex((r) => r.code === repeat.code),
      title: '请选择',
      name: '重复',
    });
    field?.setAttribute('aria-expanded', 'false');
    const chosen = answer ? REPEATS[answer.index] : undefined;
    if (!chosen) return;
    // A deadline already picked stays in its hidden field; it is sent only while the form repeats.
    repeat = { code: chosen.code, text: chosen.text };
    draw();
  }

  // ---- participants -------------------------------------------------------------------------------

  function openPicker(): void {
    app.openWin(PICKER, {
      winName: app.winName,
      frameName: app.frameName ?? '',
      selectFriends: participants.map((p) => ({ ...p })),
    });
  }

  /** The picker's answer replaces the participants. */
  function freshFriends(list: unknown): void {
    participants = participantList(list);
    if (drawn) draw();
  }

  // ---- saving -------------------------------------------------------------------------------------

  function submit(event: Event): void {
    event.preventDefault();
    sub();
  }

  function sub(): void {
    if (!drawn) return;
    const checked = saveOf({
      mode,
      rows,
      planSubject: input('planSubject')?.value ?? '',
      startTime: dates.startTime,
      endTime: dates.endTime,
      terminateTime: dates.terminateTime,
      notice: repeat.code,
      planContent: input('planContent')?.value ?? '',
      participants,
      record,
    });
    if (!checked.ok) {
      app.fail(checked.toast);
      return;
    }
    save.send(checked.url, checked.params, () => afterSave(Number(checked.params.startTime)));
  }

  function afterSave(startTime: number): void {
    app.success(mode === 'edit' ? '修改成功' : '添加成功');
    if (mode === 'sale') app.sendEvent('reSalesFollow');
    app.sendEvent('changeFollow', { startTime });
    setTimeout(() => {
      const winName = param.winName;
      if (mode === 'edit' && typeof winName === 'string' && winName) app.closeToWin(winName);
      else app.closeWin();
    }, CLOSE_DELAY_MS);
  }

  // ---- start --------------------------------------------------------------------------------------

  function getDetail(): void {
    const objectId = record.objectId;
    app.post(`customerfollow/detail/${objectId}`, { objectId }, (envelope) => {
      const ret = replyOf('customerfollow/detail/', envelope);
      if (ret.code !== Code.ok) {
        app.fail(ret.msg);
        return;
      }
      record.type = ret.data.type;
      drawFields();
    });
  }

  draw();
  app.expose({ freshFriends });
  app.App(() => {
    app.host.setBounce(false);
    if (mode === 'edit') getDetail();
    else drawFields();
    app.showBody();
    app.addEventListener('friends_add', (customer) => {
      participants = withParticipant(participants, customer);
      if (drawn) draw();
    });
  });
});
