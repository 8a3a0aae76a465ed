import type { Endpoint } from '../protocol';
import { accountFormEndpoints } from './forms';
import { profilePageEndpoints } from './page';

export const profileEndpoints: readonly Endpoint[] = [...accountFormEndpoints, ...profilePageEndpoints];
