import { NAME_PATTERN, PHONE_PATTERN, PHONE_REFUSED } from '../../wire/accounts';
import { Code } from '../../wire/protocol';
import { userByPhone } from '../accounts/users';
import { text } from '../params';
import { type Endpoint, Refusal, refuse } from '../protocol';

// The seller's name and phone number ("个人资料").

/** Two to four common Chinese characters. */
export const NAME_REFUSED = '姓名不符合规范';

export const profiles: Endpoint = {
  path: 'user/profiles',
  auth: true,
  async handler({ params, db, user }) {
    const userName = text(params, 'userName');
    const cellphone = text(params, 'cellphone');
    if (!NAME_PATTERN.test(userName)) throw refuse(NAME_REFUSED);
    if (!PHONE_PATTERN.test(cellphone)) throw refuse(PHONE_REFUSED);
    const holder = await userByPhone(db, cellphone);
    if (holder && holder.id !== user.id) throw new Refusal(Code.phoneTaken);
    try {
      // The phone number is the login name: from now on the seller logs in with the new one.
      await db
        .updateTable('users')
        .set({ user_name: userName, cellphone })
        .where('id', '=', user.id)
        .execute();
    } catch (err) {
      // Another account took the number between the look-up and the update.
      const taken = await userByPhone(db, cellphone);
      if (taken && taken.id !== user.id) throw new Refusal(Code.phoneTaken);
      throw err;
    }
    return { userName, cellphone };
  },
};
