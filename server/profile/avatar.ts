import {
  AVATAR_MAX_BYTES,
  AVATAR_MISSING,
  AVATAR_REFUSED,
  AVATAR_TOO_BIG,
  setAvatar as setAvatarEntry,
} from '../../wire/endpoints/profile';
import { type Endpoint, implement, refuse } from '../protocol';
import { oneFile, storePicture } from '../uploads';

// The seller's avatar: one picture sent as the upload part `avatar`, kept in the database with the
// seller's row; `users.avatar` then holds its path, which "user/info" and the next login answer.

export { AVATAR_MAX_BYTES, AVATAR_MISSING, AVATAR_REFUSED, AVATAR_TOO_BIG };

const uploads = [{ field: 'avatar', maxBytes: AVATAR_MAX_BYTES, tooBig: () => refuse(AVATAR_TOO_BIG) }];

const setAvatar = implement(
  setAvatarEntry,
  async ({ files, db, user, now }) => {
    const file = oneFile(files, 'avatar');
    if (!file || file.data.length === 0) throw refuse(AVATAR_MISSING);
    const avatar = await db.transaction().execute(async (trx) => {
      const path = await storePicture(
        trx,
        'avatars',
        file,
        { kinds: ['png', 'jpg', 'webp'], refused: AVATAR_REFUSED },
        now(),
      );
      await trx.updateTable('users').set({ avatar: path }).where('id', '=', user.id).execute();
      return path;
    });
    return { avatar };
  },
  { uploads },
);

export const avatarEndpoints: readonly Endpoint[] = [setAvatar];
