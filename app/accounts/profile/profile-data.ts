import type { UserInfo } from '../../../wire/profile';
import type { LoginRecord } from '../../core/prefs';
import { config } from '../../core/runtime';
import noPhoto from './icons/no-photo.svg';

// How the answer of "user/info" turns into what the profile page shows.

export { noPhoto };

/** An empty avatar or one that says "appnull" is none; a path without "http" lives on our server. */
export function avatarAddress(avatar: string | null | undefined): string {
  if (!avatar || avatar.includes('appnull')) return noPhoto;
  if (!avatar.includes('http')) return `${config().serverRoot}/app${avatar}`;
  return avatar;
}

/** A banner's picture: a path below the server root, or a full address. */
export function pictureAddress(path: string): string {
  return path.startsWith('/') && !path.startsWith('//') ? `${config().serverRoot}${path}` : path;
}

/** The top area's picture while the server has no banner of type 1 for it. */
export const defaultBackground = (): string => pictureAddress('/app/tandry_share/profile-bg.svg');

export const goalText = (dream: string | null | undefined): string => dream || '编辑我的目标';

/** The "个人资料" row is for accounts of type 1 only. */
export const showsPersonalData = (record: Pick<LoginRecord, 'accountType'> | null): boolean =>
  Number(record?.accountType) === 1;

/** The fields the profile page keeps current in the stored login record. */
export function recordFields(
  info: Pick<UserInfo, 'userName' | 'cellphone' | 'dream' | 'autoAdd' | 'dailyAutoAdd'>,
): Partial<LoginRecord> {
  const { userName, cellphone, dream, autoAdd, dailyAutoAdd } = info;
  return { userName, cellphone, dream, autoAdd, dailyAutoAdd };
}
