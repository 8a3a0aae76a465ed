import { accountEndpoints } from './accounts';
import { contentEndpoints } from './content';
import { customerEndpoints } from './customers';
import type { AnyEndpoint } from './define';
import { followEndpoints } from './follows';
import { labelEndpoints } from './labels';
import { messageEndpoints } from './messages';
import { profileEndpoints } from './profile';
import { reportEndpoints } from './reports';
import { salesEndpoints } from './sales';
import { wechatEndpoints } from './wechat';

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
  accounts: {
    title: 'Accounts',
    about: 'Registration, login, the SMS codes and the password reset.',
    endpoints: accountEndpoints,
  },
  profile: {
    title: 'Profile',
    about:
      'The seller’s own record: details, avatar, password, goal, real name, WeChat binding, team and QR card.',
    endpoints: profileEndpoints,
  },
  content: {
    title: 'Content',
    about: 'The home page’s banners and the articles a seller shares.',
    endpoints: contentEndpoints,
  },
  customers: {
    title: 'Customers',
    about:
      'The seller’s customers: the list, search, the record, its form, the friend import and the dictionaries.',
    endpoints: customerEndpoints,
  },
  follows: {
    title: 'Follow-ups',
    about: 'Follow-up tasks, their series and the calendar’s reads, and the automatic flow’s switch.',
    endpoints: followEndpoints,
  },
  sales: {
    title: 'Sales',
    about: 'Sales records, monthly plans, goods, deliveries shared to a chat, and the export.',
    endpoints: salesEndpoints,
  },
  wechat: {
    title: 'WeChat',
    about: 'Logging in with a WeChat account, and the scan that imports the seller’s WeChat friends.',
    endpoints: wechatEndpoints,
  },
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
  | (typeof accountEndpoints)[number]
  | (typeof profileEndpoints)[number]
  | (typeof contentEndpoints)[number]
  | (typeof customerEndpoints)[number]
  | (typeof followEndpoints)[number]
  | (typeof salesEndpoints)[number]
  | (typeof wechatEndpoints)[number]
  | (typeof messageEndpoints)[number]
  | (typeof labelEndpoints)[number]
  | (typeof reportEndpoints)[number];

export type TablePath = TableEndpoint['path'];

/** The table's endpoint at a path. */
export type EndpointAt<P extends TablePath> = Extract<TableEndpoint, { path: P }>;
