import * as v from 'valibot';
import { MARK_READ_REFUSED, type MessageRecord } from '../messages';
import { Code } from '../protocol';
import { endpoint, NO_PARAMS, said } from './define';
import { fields, intValue, optionalTextOrNumber, text } from './fields';

// The messages area: the dot on the message tab, the list, the live stream's ticket and push.

/** What a push subscription that will not do is refused with (code 1). */
export const PUSH_SUBSCRIPTION_REFUSED = '推送订阅无效';

const messageRecord: v.GenericSchema<MessageRecord> = v.object({
  objectId: v.number(),
  title: v.string(),
  messageContent: v.string(),
  createTime: v.number(),
});

const markReadRefused = said(Code.badParams, MARK_READ_REFUSED);

/** 1, null or left out (an app that predates it loads the list only to show it) marks the answer read, 0
 * leaves it unread; anything else is refused. */
const markRead = v.pipe(
  // Left out or null, it is 1: the schema runs on the default too.
  v.nullish(intValue(markReadRefused), 1),
  v.check((value) => value === 0 || value === 1, markReadRefused),
  v.transform((value) => value === 1),
  v.metadata({
    field: {
      kind: 'choice',
      key: 'markRead',
      required: false,
      note: `0 or 1 (left out: 1); anything else is code 400 "${MARK_READ_REFUSED}"`,
    },
  }),
);

export const messageCheck = endpoint({
  path: 'message/check',
  auth: true,
  summary: 'Whether unread messages wait for the seller: the dot on the message tab.',
  params: NO_PARAMS,
  answer: v.boolean(),
  refusals: [],
});

export const messageList = endpoint({
  path: 'message/list',
  auth: true,
  summary:
    'The seller’s newest messages (at most 200), oldest of them first; with markRead 1 they count as read.',
  params: fields({ markRead }),
  answer: v.array(messageRecord),
  refusals: [],
});

export const messageStreamTicket = endpoint({
  path: 'message/streamTicket',
  auth: true,
  summary: 'A ticket that opens the live stream of new messages once, within a minute.',
  params: NO_PARAMS,
  answer: v.object({ ticket: v.string() }),
  refusals: [],
});

export const messagePushKey = endpoint({
  path: 'message/pushKey',
  auth: false,
  summary: 'The public key the app subscribes to push with.',
  params: NO_PARAMS,
  answer: v.object({ publicKey: v.string() }),
  refusals: [],
});

export const updateDeviceToken = endpoint({
  // The app spells it this way.
  path: 'user/udpateDeviceToken',
  auth: true,
  summary: 'The push subscription (its JSON) the app reports once the seller allows notifications.',
  params: fields({
    deviceToken: text('deviceToken'),
    deviceType: optionalTextOrNumber('deviceType'),
  }),
  answer: v.null(),
  refusals: [
    {
      code: Code.refused,
      msg: PUSH_SUBSCRIPTION_REFUSED,
      when: 'deviceToken is not the JSON of a push subscription the server can send to',
    },
  ],
});

export const messageEndpoints = [
  messageCheck,
  messageList,
  messageStreamTicket,
  messagePushKey,
  updateDeviceToken,
] as const;
