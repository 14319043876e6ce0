// Test fixture: records what an OnlineClient hands its listeners, so a test can wait for the next.

import type { ClientNews, OnlineClient } from './online';
import type { RoomSettings } from './protocol';

export type Recorder = ReturnType<typeof recorder>;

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

/**
 * Both clients connect, the host opens a room, the guest joins it by its code and the host starts the
 * battle of `settings`; resolves with the "start" the guest heard.
 */
export async function startBattle(
  [host, hostIn]: [OnlineClient, Recorder],
  [guest, guestIn]: [OnlineClient, Recorder],
  settings: (players: string[]) => RoomSettings,
  names = ['Ana', 'Bea'],
): Promise<ClientNews> {
  await Promise.all([host.connect(), guest.connect()]);
  host.create(names[0]!);
  await hostIn.next();
  guest.join(host.code!, names[1]!);
  await hostIn.next();
  await guestIn.next();
  host.send({ t: 'start', cfg: settings(host.players) });
  return guestIn.next();
}
