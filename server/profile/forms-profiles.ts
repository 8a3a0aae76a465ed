import { NAME_PATTERN, PHONE_PATTERN, PHONE_REFUSED } from '../../wire/accounts';
import { CODE_MISSING, NAME_REFUSED, profiles as profilesEntry } from '../../wire/endpoints/profile';
import { Code } from '../../wire/protocol';
import { checkCode, consumeCode } from '../accounts/codes';
import { userByPhone } from '../accounts/users';
import { implement, Refusal, refuse } from '../protocol';

// The seller's name and phone number ("个人资料"). The number is the login name, so a new one must be
// proven with an SMS code sent to it: otherwise a seller could move the account onto a number that
// belongs to somebody else, who could then never register it.

export { CODE_MISSING, NAME_REFUSED };

export const profiles = implement(profilesEntry, async ({ params, db, user, now }) => {
  const { userName, cellphone } = params;
  const validCode = params.validCode ?? '';
  if (!NAME_PATTERN.test(userName)) throw refuse(NAME_REFUSED);
  if (!PHONE_PATTERN.test(cellphone)) throw refuse(PHONE_REFUSED);
  const changes = cellphone !== user.cellphone;
  let codeId: number | null = null;
  const at = now();
  if (changes) {
    // Before the code is looked at, so a taken number does not use up the code.
    const holder = await userByPhone(db, cellphone);
    if (holder && holder.id !== user.id) throw new Refusal(Code.phoneTaken);
    if (validCode === '') throw refuse(CODE_MISSING);
    codeId = await checkCode(db, cellphone, validCode, at);
  }
  try {
    await db.transaction().execute(async (trx) => {
      if (codeId !== null) await consumeCode(trx, codeId, at);
      // From now on the seller logs in with the new number.
      await trx
        .updateTable('users')
        .set({ user_name: userName, cellphone })
        .where('id', '=', user.id)
        .execute();
    });
  } catch (err) {
    // Another account took the number between the look-up and the update.
    const taken = await userByPhone(db, cellphone);
    if (taken && taken.id !== user.id) throw new Refusal(Code.phoneTaken);
    throw err;
  }
  return { userName, cellphone };
});
