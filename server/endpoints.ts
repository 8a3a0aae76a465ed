import { accountEndpoints } from './accounts/endpoints';
import { contentEndpoints } from './content/endpoints';
import { customersEndpoints } from './customers/endpoints';
import { followsEndpoints } from './follows/endpoints';
import { flowEndpoints } from './follows/flows';
import { messageEndpoints } from './messages/endpoints';
import { profileEndpoints } from './profile/endpoints';
import type { Endpoint } from './protocol';
import { reportEndpoints } from './reports/endpoints';
import { salesEndpoints } from './sales/endpoints';

/** Every endpoint the server answers. A new area adds its list here. */
export const allEndpoints: readonly Endpoint[] = [
  ...accountEndpoints,
  ...messageEndpoints,
  ...profileEndpoints,
  ...contentEndpoints,
  ...customersEndpoints,
  ...flowEndpoints,
  ...salesEndpoints,
  ...followsEndpoints,
  ...reportEndpoints,
];
