import type { Endpoint } from '../protocol';
import { avatarEndpoints } from './avatar';
import { infoEndpoints } from './page-info';
import { teamEndpoints } from './page-team';

/** The profile tab and the team: the seller's data, the avatar, the team tree and the QR card's text. */
export const profilePageEndpoints: readonly Endpoint[] = [
  ...infoEndpoints,
  ...teamEndpoints,
  ...avatarEndpoints,
];
