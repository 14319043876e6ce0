// Test fixture: records what an OnlineClient hands its listeners, so a test can wait for the next.

import type { NetMessage, OnlineClient } from './online';

export const tick = (ms = 0): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Collects every message a client hands out, and waits for the next ones. */
export function recorder(client: OnlineClient): { got: NetMessage[]; next(): Promise<NetMessage> } {
  const got: NetMessage[] = [];
  let read = 0;
  client.messages.listen((m) => got.push(m));
  return {
    got,
    async next() {
      for (let i = 0; i < 300 && got.length <= read; i++) await tick(10);
      if (got.length <= read) throw new Error(`no message arrived after ${JSON.stringify(got)}`);
      return got[read++];
    },
  };
}
