import type { Endpoint } from '../protocol';
import { infoEndpoints } from './page-info';
import { teamEndpoints } from './page-team';

/** The profile tab and the team: the seller's data, the team tree and the QR card's text. */
export const profilePageEndpoints: readonly Endpoint[] = [...infoEndpoints, ...teamEndpoints];
