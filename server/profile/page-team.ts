import {
  JOIN_AGAIN,
  JOIN_BY_ID,
  JOIN_EXPIRED,
  JOIN_LOOP,
  JOIN_OTHER,
  JOIN_SELF,
  JOINED,
  newFriend as newFriendEntry,
  OUTSIDE_TEAM,
  QR_WRONG,
  qrcode as qrcodeEntry,
  renewQrcode as renewQrcodeEntry,
  team as teamEntry,
} from '../../wire/endpoints/profile';
import { writeMessage } from '../messages/send';
import { Done, type Endpoint, implement, refuse } from '../protocol';
import { cardAddress } from './card-page';
import { currentInvite, inviterOf, renewInvite } from './page-invites';
import { isAbove, lockTeams, membersBelow, parentOf } from './page-tree';

export {
  JOIN_AGAIN,
  JOIN_BY_ID,
  JOIN_EXPIRED,
  JOIN_LOOP,
  JOIN_OTHER,
  JOIN_SELF,
  JOINED,
  OUTSIDE_TEAM,
  QR_WRONG,
};
export const TEAM_MESSAGE_TITLE = '新成员加入';

/** What the seller whose card it was reads: the new member by name, or by number until they set one. */
export function joinedText(member: { userName: string; cellphone: string }): string {
  return `${member.userName || member.cellphone}加入了你的团队`;
}

/** The members directly below `pid` (the caller by default): only the caller's own tree is open. */
const team = implement(teamEntry, async ({ params, db, user }) => {
  const pid = params.pid ?? user.id;
  if (pid !== user.id && !(await isAbove(db, user.id, pid))) throw refuse(OUTSIDE_TEAM);
  return membersBelow(db, pid);
});

/** The text of the seller's QR card, a whole address of the service whose `pid` is the seller's
 * invitation code; whoever scans it in the app joins the seller's team. */
const qrcode = implement(qrcodeEntry, async ({ db, user, origin, services: { dataKey }, now }) =>
  cardAddress(origin, await currentInvite(db, dataKey, user.id, now())),
);

/** A new code for the card; cards with the old one join nobody any more. */
const renewQrcode = implement(renewQrcodeEntry, async ({ db, user, origin, services: { dataKey }, now }) =>
  cardAddress(origin, await renewInvite(db, dataKey, user.id, now())),
);

/** The caller joins the team of the seller whose card was scanned. A seller belongs to one team
 * for good: a second join, wherever to, is refused, so nobody can be pulled out of a team. The
 * entry's field refuses a seller's number (it was guessable) and anything that is no code. */
const newFriend = implement(newFriendEntry, async ({ params: { pid: code }, db, user, now, services }) => {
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
});

export const teamEndpoints: readonly Endpoint[] = [team, qrcode, renewQrcode, newFriend];
