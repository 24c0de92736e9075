// @vitest-environment happy-dom
// The relay adapter over a stand-in EventSource: what a stream brings is what the page shows,
// once per event id, however often a reconnecting stream brings it again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from './push_messaging';
import { seenIdsKept, WebPushMessaging } from './web';

/** Stands in for the browser's EventSource: the test plays what the relay sends on it. */
class StandInEventSource extends EventTarget {
  static opened: StandInEventSource[] = [];
  constructor(readonly url: string) {
    super();
    StandInEventSource.opened.push(this);
  }
  /** One `event: message` frame, as the browser hands it over (its id is the last one seen). */
  bring(id: string, message: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data: JSON.stringify(message), lastEventId: id }));
  }
  close(): void {}
}

const token = `web-${'a'.repeat(43)}`;
const note = (title: string) => ({ notification: { title }, data: { board: title } });

beforeEach(() => {
  StandInEventSource.opened = [];
  vi.stubGlobal('EventSource', StandInEventSource);
  localStorage.setItem('push-relay-token', token);
});
afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

/** The adapter listening in front, its one stream open, and what it has shown so far. */
async function listening() {
  const shown: PushMessage[] = [];
  await new WebPushMessaging('https://service.example/').onForegroundMessage((m) => shown.push(m));
  await vi.waitFor(() => expect(StandInEventSource.opened).toHaveLength(1));
  const stream = StandInEventSource.opened[0] as StandInEventSource;
  return { stream, titles: () => shown.map((m) => m.notification?.title) };
}

describe('WebPushMessaging', () => {
  it('listens on its token and shows an event a reconnected stream brings again only once', async () => {
    const { stream, titles } = await listening();
    expect(stream.url).toBe(`https://service.example/api/v1/push/events?token=${token}`);
    stream.bring('i-1', note('one'));
    stream.bring('i-2', note('two'));
    // The connection dropped after 'two' reached the page, before the relay knew it was read.
    stream.bring('i-2', note('two'));
    stream.bring('i-3', note('three'));
    expect(titles()).toEqual(['one', 'two', 'three']);
  });

  it('forgets the oldest ids beyond its bound, and never counts an event it could not read', async () => {
    const { stream, titles } = await listening();
    stream.bring('bad', '{not json');
    stream.bring('bad', note('read at last'));
    for (let i = 0; i < seenIdsKept; i++) stream.bring(`i-${i}`, note(`${i}`));
    expect(titles()).toHaveLength(seenIdsKept + 1);
    // 'bad' was the oldest shown, and is forgotten; the rest are still known.
    stream.bring('bad', note('again'));
    stream.bring(`i-${seenIdsKept - 1}`, note('known'));
    expect(titles().slice(-2)).toEqual([`${seenIdsKept - 1}`, 'again']);
  });

  it('holds a message that came while hidden once, however often it came', async () => {
    const opened: PushMessage[] = [];
    const messaging = new WebPushMessaging('https://service.example/');
    await messaging.onOpenedFromBackground((m) => opened.push(m));
    await vi.waitFor(() => expect(StandInEventSource.opened).toHaveLength(1));
    const stream = StandInEventSource.opened[0] as StandInEventSource;
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    stream.bring('i-1', note('away'));
    stream.bring('i-1', note('away'));
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(opened.map((m) => m.notification?.title)).toEqual(['away']);
  });
});
