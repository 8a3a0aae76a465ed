import type { Params } from '../../wire/protocol';
import { writeMessage } from '../messages/send';
import { optionalId } from '../params';
import { badParams, Done, type Endpoint, refuse } from '../protocol';
import { currentInvite, INVITE_PATTERN, inviterOf, renewInvite } from './page-invites';
import { isAbove, lockTeams, membersBelow, parentOf } from './page-tree';

export const OUTSIDE_TEAM = '只能查看自己团队的成员';
export const JOIN_SELF = '不能加入自己的团队';
/** A card of the time when cards carried the seller's number, or a number tried by hand. */
export const JOIN_BY_ID = '该二维码已停用，请对方打开“我的二维码”出示新的二维码';
/** A code that was renewed since, or never was one. */
export const JOIN_EXPIRED = '二维码已失效，请对方出示新的二维码';
export const QR_WRONG = '二维码有误';
export const JOIN_AGAIN = '你已在该团队中';
export const JOIN_OTHER = '你已加入其他团队';
export const JOIN_LOOP = '不能加入自己团队成员的团队';
export const JOINED = '加入团队成功';
export const TEAM_MESSAGE_TITLE = '新成员加入';

/** What the seller whose card it was reads: the new member by name, or by number until they set one. */
export function joinedText(member: { userName: string; cellphone: string }): string {
  return `${member.userName || member.cellphone}加入了你的团队`;
}

/** The members directly below `pid` (the caller by default): only the caller's own tree is open. */
const team: Endpoint = {
  path: 'user/team',
  auth: true,
  async handler({ params, db, user }) {
    const pid = optionalId(params, 'pid') ?? user.id;
    if (pid !== user.id && !(await isAbove(db, user.id, pid))) throw refuse(OUTSIDE_TEAM);
    return membersBelow(db, pid);
  },
};

/** The QR card's text: an address whose `pid` is the seller's invitation code. */
const cardText = (code: string) => `/app/tandry_share/team?pid=${code}`;

/** The text of the seller's QR card; whoever scans it joins the seller's team. */
const qrcode: Endpoint = {
  path: 'user/qrcode',
  auth: true,
  handler: async ({ db, user, services: { dataKey }, now }) =>
    cardText(await currentInvite(db, dataKey, user.id, now())),
};

/** A new code for the card; cards with the old one join nobody any more. */
const renewQrcode: Endpoint = {
  path: 'user/qrcode/renew',
  auth: true,
  handler: async ({ db, user, services: { dataKey }, now }) =>
    cardText(await renewInvite(db, dataKey, user.id, now())),
};

/** The invitation code of a scanned card. A seller's number is refused: it was guessable. */
function invitationCode(params: Params): string {
  const pid = params.pid;
  if (Number.isSafeInteger(pid) || (typeof pid === 'string' && /^\d{1,15}$/.test(pid))) {
    throw refuse(JOIN_BY_ID);
  }
  if (typeof pid !== 'string' || !INVITE_PATTERN.test(pid)) throw badParams(QR_WRONG);
  return pid;
}

/** The caller joins the team of the seller whose card was scanned. A seller belongs to one team
 * for good: a second join, wherever to, is refused, so nobody can be pulled out of a team. */
const newFriend: Endpoint = {
  path: 'user/qrcode/newfriend',
  auth: true,
  async handler({ params, db, user, now, services }) {
    const code = invitationCode(params);
    const { pid, message } = await db.transaction().execute(async (trx) => {
      await lockTeams(trx);
      const pid = await inviterOf(trx, code);
      if (pid === null) throw refuse(JOIN_EXPIRED);
      if (pid === user.id) throw refuse(JOIN_SELF);
      const mine = await parentOf(trx, user.id);
      if (mine === pid) throw refuse(JOIN_AGAIN);
      if (mine !== null && mine !== undefined) throw refuse(JOIN_OTHER);
      if (await isAbove(trx, user.id, pid)) throw refuse(JOIN_LOOP);
      await trx
        .updateTable('users')
        .set({ parent_id: pid })
        .where('id', '=', user.id)
        .where('parent_id', 'is', null)
        .execute();
      const text = { title: TEAM_MESSAGE_TITLE, content: joinedText(user) };
      return { pid, message: await writeMessage(trx, pid, text, now()) };
    });
    await services.messages.deliver(pid, message);
    return new Done(JOINED);
  },
};

export const teamEndpoints: readonly Endpoint[] = [team, qrcode, renewQrcode, newFriend];
