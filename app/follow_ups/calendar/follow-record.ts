import {
  type FollowDetailRecord,
  FollowKind,
  type FollowListRecord,
  FollowStatus,
} from '../../../wire/follows';

// One follow-up as the check and detail windows hold it: the record the opener passed (the day-list
// spelling), merged with the detail answer.

export type FollowData = Partial<FollowListRecord> &
  Partial<FollowDetailRecord> & {
    /** The participants' ids and names, from the detail answer. */
    inviterIdList?: string[];
    inviterNameList?: string[];
    [key: string]: unknown;
  };

/** The answer's ids or names joined by ",". */
const list = (text: string): string[] => (text === '' ? [] : text.split(','));

const split = (text: unknown): string[] => (typeof text === 'string' && text !== '' ? text.split(',') : []);

/** Every field of the answer over the record's, `subject` from `planSubject`, the participants as
 * lists; the detail window keeps the note the opener's record carried (`keepRemark`). */
export function mergeDetail(record: FollowData, answer: FollowDetailRecord, keepRemark: boolean): FollowData {
  const merged: FollowData = {
    ...record,
    ...answer,
    subject: answer.planSubject,
    inviterIdList: list(answer.inviterIds),
    inviterNameList: list(answer.inviters),
  };
  if (keepRemark) merged.remark = record.remark;
  return merged;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY/MM/DD HH:mm" in local time; empty without a time. */
export function minuteText(ms: unknown): string {
  if (ms === null || ms === undefined || ms === '') return '';
  const d = new Date(Number(ms));
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export type Row =
  { label: string; kind: 'text'; value: string } | { label: string; kind: 'names'; names: string[] };

/** The rows both windows show above the status, top to bottom. */
export function recordRows(r: FollowData): Row[] {
  const rows: Row[] = [
    { label: '任务：', kind: 'text', value: String(r.subject ?? '') },
    { label: '开始时间：', kind: 'text', value: minuteText(r.startTime) },
    { label: '结束时间：', kind: 'text', value: minuteText(r.endTime) },
    { label: '相关微客：', kind: 'names', names: r.inviterNameList ?? split(r.inviters) },
  ];
  if (Number(r.type) === FollowKind.planned) {
    rows.push({ label: '重复：', kind: 'text', value: r.noticeZH || '从不' });
    const repeats = r.notice !== null && r.notice !== undefined && Number(r.notice) !== 0;
    const deadline =
      r.terminateTime !== null && r.terminateTime !== undefined && String(r.terminateTime) !== '';
    if (repeats && deadline)
      rows.push({ label: '截止时间：', kind: 'text', value: minuteText(r.terminateTime) });
  }
  if (r.detail) rows.push({ label: '具体描述：', kind: 'text', value: String(r.detail) });
  return rows;
}

export const isDone = (r: FollowData): boolean => Number(r.status) === FollowStatus.done;
