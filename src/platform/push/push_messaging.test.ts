import { describe, expect, it } from 'vitest';
import { type PushMessage, toPushMessage } from './push_messaging';

describe('toPushMessage', () => {
  it.each<[string, unknown, PushMessage]>([
    // The game service's relay (server/push/relay.ts RelayMessage): a title, or null.
    [
      'a relay message with a title',
      { notification: { title: 'A new board' }, data: { ar_title: 'لوحة' } },
      { notification: { title: 'A new board' }, data: { ar_title: 'لوحة' } },
    ],
    [
      'a relay message without a notification',
      { notification: null, data: { id: '7' } },
      { data: { id: '7' } },
    ],
    // The messaging plugin's `notification` object, which every message has.
    [
      'an object without texts',
      { notification: { id: 'm1', data: {} }, data: { a: 'b' } },
      { data: { a: 'b' } },
    ],
    // The adapter hands the plugin's message id on beside it, with or without a notification part.
    [
      'an id with a notification part',
      { id: 'm1', notification: { id: 'm1', title: 'Hi' }, data: {} },
      { id: 'm1', notification: { title: 'Hi' }, data: {} },
    ],
    ['an id without one', { id: 'm1', notification: { id: 'm1' }, data: {} }, { id: 'm1', data: {} }],
    [
      'an id that is not text',
      { id: 7, notification: { title: 'Hi' }, data: {} },
      { notification: { title: 'Hi' }, data: {} },
    ],
    ['empty texts, as iOS gives them', { notification: { title: '', body: '' }, data: {} }, { data: {} }],
    ['a body alone', { notification: { title: '', body: 'Hi' }, data: {} }, { notification: {}, data: {} }],
    ['texts that are not strings', { notification: { title: 7, body: null }, data: {} }, { data: {} }],
    // Whatever else arrives is made safe to read.
    ['data that is not text', { data: { n: 1, ok: 'yes', aps: { badge: 1 } } }, { data: { ok: 'yes' } }],
    ['nothing', null, { data: {} }],
    ['not an object', 'hello', { data: {} }],
  ])('%s', (_, raw, message) => {
    expect(toPushMessage(raw)).toEqual(message);
  });
});
