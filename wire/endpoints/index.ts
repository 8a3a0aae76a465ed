import type { AnyEndpoint } from './define';
import { labelEndpoints } from './labels';
import { messageEndpoints } from './messages';
import { reportEndpoints } from './reports';

// Every area of the endpoint table, in the order the docs list them. The app imports an area's own
// module, never this one: it would bring every schema along.

export interface Area {
  /** The heading in docs/api.md. */
  title: string;
  /** What the area is, in a sentence. */
  about: string;
  endpoints: readonly AnyEndpoint[];
}

export const AREAS: Readonly<Record<string, Area>> = {
  messages: {
    title: 'Messages',
    about: 'What the service sends the seller: the message list, its dot, the live stream and push.',
    endpoints: messageEndpoints,
  },
  labels: {
    title: 'Labels',
    about: 'The seller’s own labels for customers, beside the system’s occupations.',
    endpoints: labelEndpoints,
  },
  reports: {
    title: 'Reports',
    about: 'The personal report of the 统计 tab and the today summary.',
    endpoints: reportEndpoints,
  },
};

/** Every endpoint in the table so far. */
export const TABLE_ENDPOINTS: readonly AnyEndpoint[] = Object.values(AREAS).flatMap((area) => area.endpoints);

/** Every endpoint of the table, as a type: the app names an endpoint by its path and takes its
 * parameters and answer from here, without a byte of the schemas in its bundle. */
export type TableEndpoint =
  (typeof messageEndpoints)[number] | (typeof labelEndpoints)[number] | (typeof reportEndpoints)[number];

export type TablePath = TableEndpoint['path'];

/** The table's endpoint at a path. */
export type EndpointAt<P extends TablePath> = Extract<TableEndpoint, { path: P }>;
