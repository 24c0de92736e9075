// What the relay tests send and how they read what a stream was written.
import type { RelayMessage, RelayStream } from '../push/relay.ts';

export const message = (title: string, data: Record<string, string> = {}): RelayMessage => ({
  notification: { title },
  data,
});

/** A message frame's notification title; a comment frame (a ping) as its text. */
export function titleOf(frame: string): string {
  const data = /^data: (.*)$/m.exec(frame)?.[1];
  return data ? JSON.parse(data).notification.title : frame.replace(/^: /, '').trim();
}

export const idOf = (frame: string) => /^id: (.*)$/m.exec(frame)?.[1] as string;

/** A stream that keeps what it is written, and whether it was ended. */
export function recorder() {
  const frames: string[] = [];
  const stream: RelayStream & { ended: boolean } = {
    ended: false,
    write: (frame) => frames.push(frame),
    end() {
      stream.ended = true;
    },
  };
  return { stream, frames, titles: () => frames.map(titleOf) };
}
