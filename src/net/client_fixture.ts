// Test fixture: records what an OnlineClient hands its listeners, so a test can wait for the next.

import type { ClientNews, OnlineClient } from './online';

/** Resolves once the current task is over: whatever the client handed out by now has arrived. */
export const handedOut = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Collects every message a client hands out, and waits for the next ones. */
export function recorder(client: OnlineClient): { got: ClientNews[]; next(): Promise<ClientNews> } {
  const got: ClientNews[] = [];
  let read = 0;
  let wake: (() => void) | undefined;
  client.messages.listen((m) => {
    got.push(m);
    wake?.();
  });
  return {
    got,
    async next() {
      while (got.length <= read) await new Promise<void>((resolve) => (wake = resolve));
      return got[read++]!;
    },
  };
}
