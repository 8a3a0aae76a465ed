import { AUTO_FLOW_SUBJECTS, type FollowListRecord, FollowStatus } from '../../../wire/follows';

// The list of one day: its follow-ups grouped by the hour they start, and what each card's menu
// offers.

export interface HourGroup {
  hour: number;
  /** "09:00" */
  label: string;
  records: FollowListRecord[];
}

/** Groups by the local hour of `startTime`, the hours in order, each group's records as received. */
export function groupByHour(records: readonly FollowListRecord[]): HourGroup[] {
  const byHour = new Map<number, FollowListRecord[]>();
  for (const r of records) {
    const hour = new Date(Number(r.startTime)).getHours();
    const group = byHour.get(hour);
    if (group) group.push(r);
    else byHour.set(hour, [r]);
  }
  return [...byHour.entries()]
    .sort(([a], [b]) => a - b)
    .map(([hour, rs]) => ({ hour, label: `${String(hour).padStart(2, '0')}:00`, records: rs }));
}

const isAutoFlow = (subject: string): boolean => (AUTO_FLOW_SUBJECTS as readonly string[]).includes(subject);

/** The middle of a card: the detail of an automatic-flow task, nothing for any other. */
export const cardDetail = (r: FollowListRecord): string => (isAutoFlow(r.subject) ? (r.detail ?? '') : '');

export type MenuAction = 'sendHelper' | 'contact' | 'detail' | 'check' | 'delete';

export interface MenuEntry {
  text: string;
  action: MenuAction;
}

export interface Menu {
  buttons: MenuEntry[];
  /** The last row in red; open follow-ups only. */
  destructive: MenuEntry | null;
}

/** The menu of a card: by status, with the shipping assistant or the customer first for the
 * automatic-flow tasks. */
export function menuOf(r: FollowListRecord): Menu {
  const open = Number(r.status) === FollowStatus.open;
  const buttons: MenuEntry[] = open
    ? [
        { text: '任务详情', action: 'detail' },
        { text: '完成任务', action: 'check' },
      ]
    : [{ text: '查看详情', action: 'detail' }];
  if (r.subject === '发货提醒') buttons.unshift({ text: '发货助手', action: 'sendHelper' });
  else if (isAutoFlow(r.subject)) buttons.unshift({ text: '联系微客', action: 'contact' });
  return { buttons, destructive: open ? { text: '删除', action: 'delete' } : null };
}

/** The first customer of a follow-up: the first name of `inviters` with the first id of `invitersId`. */
export function firstCustomer(r: FollowListRecord): { objectId: string; custName: string } {
  return {
    objectId: String(r.invitersId ?? '').split(',')[0] ?? '',
    custName: String(r.inviters ?? '').split(',')[0] ?? '',
  };
}
