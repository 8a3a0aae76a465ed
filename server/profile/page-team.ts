import { id, optionalId } from '../params';
import { Done, type Endpoint, refuse } from '../protocol';
import { isAbove, lockTeams, membersBelow, parentOf } from './page-tree';

export const OUTSIDE_TEAM = '只能查看自己团队的成员';
export const JOIN_SELF = '不能加入自己的团队';
export const JOIN_UNKNOWN = '二维码对应的用户不存在';
export const JOIN_AGAIN = '你已在该团队中';
export const JOIN_OTHER = '你已加入其他团队';
export const JOIN_LOOP = '不能加入自己团队成员的团队';
export const JOINED = '加入团队成功';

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

/** The text of the seller's QR card; whoever scans it joins the seller's team with its `pid`. */
const qrcode: Endpoint = {
  path: 'user/qrcode',
  auth: true,
  handler: ({ user }) => `/app/tandry_share/team?pid=${user.id}`,
};

/** The caller joins the team of the seller whose card was scanned. A seller belongs to one team
 * for good: a second join, wherever to, is refused, so nobody can be pulled out of a team. */
const newFriend: Endpoint = {
  path: 'user/qrcode/newfriend',
  auth: true,
  async handler({ params, db, user }) {
    const pid = id(params, 'pid');
    if (pid === user.id) throw refuse(JOIN_SELF);
    await db.transaction().execute(async (trx) => {
      await lockTeams(trx);
      const target = await parentOf(trx, pid);
      if (target === undefined) throw refuse(JOIN_UNKNOWN);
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
    });
    return new Done(JOINED);
  },
};

export const teamEndpoints: readonly Endpoint[] = [team, qrcode, newFriend];
