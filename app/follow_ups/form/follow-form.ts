import type { Params } from '../../../platform/types';
import { FollowKind, FollowStatus, REPEATS } from '../../../wire/follows';
import { isRecord } from '../../core/utils';

// The follow-up form's rules, apart from the screen: its modes, which rows it shows, the time rule,
// the required fields in their order and the parameters each mode sends.

/** add; add from a sale ("add_by_sales"); edit ("edit"). */
export type Mode = 'add' | 'sale' | 'edit';

export const modeOf = (type: unknown): Mode =>
  type === 'edit' ? 'edit' : type === 'add_by_sales' ? 'sale' : 'add';

/** A customer of a follow-up; ids travel as numbers or as their text. */
export interface Participant {
  objectId: number | string;
  custName: string;
}

/** The record being edited, as the check and detail windows pass it (merged with the detail answer). */
export type FollowRecord = Record<string, unknown>;

/** A list given as text joined by "," or as a list already. */
function splitList(value: unknown): string[] {
  if (Array.isArray(value)) return value.map((v) => String(v));
  if (typeof value === 'string' && value !== '') return value.split(',');
  if (typeof value === 'number') return [String(value)];
  return [];
}

/** The participants of a record: its names paired in order with its ids, taken from `inviterIds`
 * when the record has that field (the detail spelling) and from `invitersId` otherwise. */
export function participantsOf(record: FollowRecord): Participant[] {
  const names = splitList(record.inviters);
  if (names.length === 0) return [];
  const ids = splitList('inviterIds' in record ? record.inviterIds : record.invitersId);
  return names.map((custName, i) => ({ objectId: ids[i] ?? '', custName }));
}

/** Pairs handed over by another screen (the customer list's choice, the picker's answer). */
export function participantList(value: unknown): Participant[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(
      (p): p is Participant =>
        isRecord(p) && (typeof p.objectId === 'number' || typeof p.objectId === 'string'),
    )
    .map((p) => ({ objectId: p.objectId, custName: String(p.custName ?? '') }));
}

/** The list with the customer a form of the customer area saved, unless the same id is in it. */
export function withParticipant(list: readonly Participant[], customer: unknown): Participant[] {
  if (!isRecord(customer)) return [...list];
  const { objectId, custName } = customer;
  if (typeof objectId !== 'number' && typeof objectId !== 'string') return [...list];
  if (list.some((p) => String(p.objectId) === String(objectId))) return [...list];
  return [...list, { objectId, custName: String(custName ?? '') }];
}

export const namesText = (list: readonly Participant[]): string => list.map((p) => p.custName).join(' ');

// ---- times ---------------------------------------------------------------------------------------

const two = (n: number) => String(n).padStart(2, '0');

/** An instant as the form shows it: YYYY/MM/DD HH:mm in local time. */
export function timeText(ms: unknown): string {
  const n = Number(ms);
  if (ms === null || ms === undefined || ms === '' || !Number.isFinite(n)) return '';
  const d = new Date(n);
  return `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The five zero-padded texts of the date selector's wheels, written as the field shows them. */
export const wheelText = (texts: readonly string[]): string =>
  `${texts[0]}/${texts[1]}/${texts[2]} ${texts[3]}:${texts[4]}`;

/** A field's YYYY/MM/DD HH:mm read as local time, in ms; NaN when it is not such a text. */
export function msOf(text: string): number {
  const m = /^(\d{4})\/(\d{2})\/(\d{2}) (\d{2}):(\d{2})$/.exec(text);
  if (!m) return Number.NaN;
  const [y, mo, d, h, mi] = m.slice(1).map(Number);
  return new Date(y, mo - 1, d, h, mi).getTime();
}

/** The time rule (`timeTule`): an end or a deadline may not lie before the start; an equal time and
 * an empty start let it pass. */
export function timeTule(picked: string, start: string): boolean {
  if (start === '') return true;
  return msOf(picked) >= msOf(start);
}

export const TIME_RULE_TOAST = '结束时间不能小于开始时间';

// ---- rows ----------------------------------------------------------------------------------------

export interface Rows {
  /** "重复：" and, while its code is not 0, "截止时间：". */
  repeat: boolean;
  /** "具体描述：". */
  description: boolean;
  /** The two links under "选择微客：". */
  links: boolean;
}

/** Which rows a mode shows for a record (edit: its `type` as the detail answered it). */
export function rowsOf(mode: Mode, record: FollowRecord): Rows {
  if (mode !== 'edit') return { repeat: mode === 'add', description: false, links: true };
  const detail = record.detail;
  return {
    repeat: isKind(record.type, FollowKind.planned),
    description: typeof detail === 'string' ? detail !== '' : detail !== null && detail !== undefined,
    links: Number(record.status) !== FollowStatus.done && !isKind(record.type, FollowKind.fixed),
  };
}

const isKind = (type: unknown, kind: number) =>
  type !== null && type !== undefined && type !== '' && Number(type) === kind;

/** The repeat text and code an edited record starts with. */
export function repeatOf(record: FollowRecord): { code: number; text: string } {
  const code = REPEATS.some((r) => r.code === record.notice) ? Number(record.notice) : 0;
  const text = typeof record.noticeZH === 'string' && record.noticeZH !== '' ? record.noticeZH : '从不';
  return { code, text };
}

// ---- saving --------------------------------------------------------------------------------------

/** What the form holds when "保存" is tapped. */
export interface FormValues {
  mode: Mode;
  rows: Rows;
  planSubject: string;
  startTime: string;
  endTime: string;
  terminateTime: string;
  /** The repeat code kept with the repeat field. */
  notice: number;
  planContent: string;
  participants: readonly Participant[];
  /** Edit: the record; add from a sale: the sale's data. */
  record: FollowRecord;
}

export type Save =
  | { ok: true; url: 'customerfollow/add' | 'customerfollow/update'; params: Params }
  | { ok: false; toast: string };

/** The required fields in their order, then the parameters of the mode. */
export function saveOf(v: FormValues): Save {
  if (v.planSubject === '') return { ok: false, toast: '请输入任务' };
  if (v.startTime === '') return { ok: false, toast: '请选择开始时间' };
  if (v.endTime === '') return { ok: false, toast: '请选择结束时间' };
  const repeats = v.rows.repeat && v.notice !== 0;
  if (repeats && v.terminateTime === '') return { ok: false, toast: '请选择截止时间' };

  const params: Params = {
    planSubject: v.planSubject,
    startTime: msOf(v.startTime),
    endTime: msOf(v.endTime),
    terminateTime: repeats ? msOf(v.terminateTime) : '',
    inviterIds: v.participants.map((p) => String(p.objectId)).join(','),
  };
  if (v.mode === 'sale') {
    params.paymentId = v.record.salesId;
    return { ok: true, url: 'customerfollow/add', params };
  }
  if (v.mode === 'add') {
    params.notice = String(v.notice);
    return { ok: true, url: 'customerfollow/add', params };
  }
  params.notice = v.rows.repeat ? String(v.notice) : 0;
  if (v.rows.description) params.planContent = v.planContent;
  const { objectId, status, type } = v.record;
  params.objectId = objectId;
  params.status = status;
  params.type = type === undefined || type === null ? '' : type;
  if (Number(status) === FollowStatus.open) params.remark = '';
  return { ok: true, url: 'customerfollow/update', params };
}
