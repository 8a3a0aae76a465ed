import { info as infoEntry } from '../../wire/endpoints/profile';
import { loginRecord } from '../accounts/users';
import { type Endpoint, implement } from '../protocol';
import { realNameOf } from './forms-real-name';

/** The caller's current data: the login record's fields (without a token) and the real-name state.
 * `idCard` and `realName` are null until the seller has passed the real-name check. */
const info = implement(infoEntry, async ({ db, user, services: { dataKey } }) => {
  const { token: _token, ...record } = loginRecord(user, '');
  const real = await realNameOf(db, dataKey, user.id);
  return { ...record, idCard: real?.idCard ?? null, realName: real?.userName ?? null };
});

export const infoEndpoints: readonly Endpoint[] = [info];
