import { accountEndpoints } from './accounts/endpoints';
import { messageEndpoints } from './messages/endpoints';
import type { Endpoint } from './protocol';

/** Every endpoint the server answers. A new area adds its list here. */
export const allEndpoints: readonly Endpoint[] = [...accountEndpoints, ...messageEndpoints];
