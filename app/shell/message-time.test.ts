import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messageTime } from './message-time';

// Local time: the tests run in Shanghai's zone, eight hours ahead of UTC and without summer time.
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  process.env.TZ = zone;
});

describe('the time line of a message', () => {
  it.each([
    ['a number', 1521622887252, '2018-03-21 17:01'],
    ['its decimal text', '1521622887252', '2018-03-21 17:01'],
    ['text with spaces around it', ' 1521622887252 ', '2018-03-21 17:01'],
    ['midnight, in local time', Date.UTC(2026, 0, 31, 16, 0, 0), '2026-02-01 00:00'],
    ['one minute before the year ends', Date.UTC(2026, 11, 31, 15, 59, 59, 999), '2026-12-31 23:59'],
    ['the first moment', 0, '1970-01-01 08:00'],
    ['empty text', '', ''],
    ['text that is no number', 'gestern', ''],
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['a number too large for a date', 9e15, ''],
  ])('%s: %j shows "%s"', (_case, createTime, shown) => {
    expect(messageTime(createTime)).toBe(shown);
  });
});
