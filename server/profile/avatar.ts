import type { Endpoint } from '../protocol';
import { refuse } from '../protocol';
import { oneFile, storePicture } from '../uploads';

// The seller's avatar: one picture sent as the upload part `avatar`, kept under a name the server
// makes; `users.avatar` then holds its path, which "user/info" and the next login answer.

export const AVATAR_MAX_BYTES = 2 * 1024 * 1024;
export const AVATAR_MISSING = '请选择头像图片';
export const AVATAR_REFUSED = '头像只能是jpg、png或webp格式的图片';
export const AVATAR_TOO_BIG = '头像图片不能超过2MB';

const setAvatar: Endpoint = {
  path: 'user/setAvatar',
  auth: true,
  uploads: [{ field: 'avatar', maxBytes: AVATAR_MAX_BYTES, tooBig: () => refuse(AVATAR_TOO_BIG) }],
  async handler({ files, db, user, now }) {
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
};

export const avatarEndpoints: readonly Endpoint[] = [setAvatar];
