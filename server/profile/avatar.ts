import {
  AVATAR_MAX_BYTES,
  AVATAR_MISSING,
  AVATAR_REFUSED,
  AVATAR_TOO_BIG,
  setAvatar as setAvatarEntry,
} from '../../wire/endpoints/profile';
import { type Endpoint, implement, refuse } from '../protocol';
import { oneFile, storePicture } from '../uploads';

// The seller's avatar: one picture sent as the upload part `avatar`, kept under a name the server
// makes; `users.avatar` then holds its path, which "user/info" and the next login answer.

export { AVATAR_MAX_BYTES, AVATAR_MISSING, AVATAR_REFUSED, AVATAR_TOO_BIG };

const uploads = [{ field: 'avatar', maxBytes: AVATAR_MAX_BYTES, tooBig: () => refuse(AVATAR_TOO_BIG) }];

const setAvatar = implement(
  setAvatarEntry,
  async ({ files, db, user, settings }) => {
    const file = oneFile(files, 'avatar');
    if (!file || file.data.length === 0) throw refuse(AVATAR_MISSING);
    const avatar = await storePicture(settings.dataDir, 'avatars', file, {
      kinds: ['png', 'jpg', 'webp'],
      refused: AVATAR_REFUSED,
    });
    await db.updateTable('users').set({ avatar }).where('id', '=', user.id).execute();
    return { avatar };
  },
  { uploads },
);

export const avatarEndpoints: readonly Endpoint[] = [setAvatar];
