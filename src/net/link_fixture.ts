// Test fixture: the connected client and the battle as the battle link sees them, driven by hand.
import type { OnlineLink } from '../game/battle/state';
import { Phase } from '../game/entities';
import type { LinkClient, LinkWorld } from './battle_link';
import type { ClientNews, EvMessage, WholeBattle } from './protocol';

export class FakeClient implements LinkClient {
  you = 1;
  closed = false;
  resumed = false;
  reconnecting = false;
  sent: EvMessage[] = [];
  private listener: ((m: ClientNews) => void) | undefined;
  readonly messages = {
    listen: (fn: (m: ClientNews) => void) => {
      this.listener = fn;
      return () => (this.listener = undefined);
    },
  };

  get listened(): boolean {
    return this.listener !== undefined;
  }

  /** Hands the listener a message, as the client does once it has read one. */
  hear(m: ClientNews): void {
    this.listener?.(m);
  }

  send(m: EvMessage): void {
    this.sent.push(m);
  }

  close(): void {
    this.closed = true;
  }
}

/** What `FakeLinkWorld.wholeBattle` gives. */
export const kFakeWhole: WholeBattle = {
  at: { n: 5, s: 40 },
  log: [{ t: 'ev', n: 1, s: 3, k: 'fire', a: -1, p: 0.5 }],
};

export class FakeLinkWorld implements LinkWorld {
  /** The commands given, in order. */
  calls: unknown[][] = [];
  phase = Phase.playing;
  myTeam = -1;
  myTurn = false;
  replaying = false;
  netInbox: EvMessage[] = [];
  /** What `wholeBattle` gives. */
  whole: WholeBattle = kFakeWhole;
  readonly sink: { online: OnlineLink | undefined } = { online: undefined };

  forfeit(team: number): void {
    this.calls.push(['forfeit', team]);
    this.phase = Phase.gameOver;
  }

  wholeBattle(): WholeBattle {
    this.calls.push(['wholeBattle']);
    return structuredClone(this.whole);
  }

  replay(whole: WholeBattle): boolean {
    this.calls.push(['replay', whole]);
    this.replaying = true;
    return true;
  }
}
