// After an online battle: "REVANCHA" on both devices, the rival's leaving, and, once both asked,
// the next battle in the same room: the same settings, a fresh seed, and the other crew first.

import type { ClientNews, NetMessage, RoomSettings } from './protocol';

/** The part of the connected client a rematch uses; `OnlineClient` fits it. */
export interface RematchClient {
  readonly you: number;
  /** The last battle's settings. */
  readonly settings: RoomSettings | null;
  readonly messages: { listen(fn: (msg: ClientNews) => void): () => void };
  over(): void;
  again(): void;
  send(msg: NetMessage): void;
}

/** What the result overlay shows of it. */
export type RematchView =
  /** Nobody asked yet. */
  | 'open'
  /** This player asked and waits for the rival. */
  | 'asked'
  /** The rival asked: this player's "REVANCHA" starts it. */
  | 'rivalAsked'
  /** The rival left the room: no rematch, but the room waits for someone new. */
  | 'gone'
  /** The connection is lost: nothing more to ask. */
  | 'lost';

/** A fixed map's battle seed is a fresh draw of 20 bits; the random map is made from it too. */
const kSeedRange = 1 << 20;

/** The next battle's settings: the same, with a fresh seed and the other seat's crew first. */
export function rematchSettings(last: RoomSettings, random: () => number): RoomSettings {
  return {
    ...last,
    names: [...last.names],
    seed: Math.floor(random() * kSeedRange),
    first: 1 - (last.first ?? 0),
  };
}

export interface RematchOptions {
  /** The next battle begins, with these settings: from the host's own start or the one it sent. */
  onStart(cfg: RoomSettings): void;
  onChange(): void;
  random?: () => number;
}

export class Rematch {
  private mine = false;
  private rival = false;
  private gone = false;
  private lost = false;
  private ended = false;
  private begun = false;
  private readonly stop: () => void;

  constructor(
    private readonly client: RematchClient,
    private readonly o: RematchOptions,
  ) {
    this.stop = client.messages.listen((m) => this.hear(m));
  }

  get view(): RematchView {
    if (this.lost) return 'lost';
    if (this.gone) return 'gone';
    if (this.mine) return 'asked';
    return this.rival ? 'rivalAsked' : 'open';
  }

  /** This device's battle is over: the relay hears it once. */
  battleOver(): void {
    if (this.ended) return;
    this.ended = true;
    this.client.over();
  }

  /** "REVANCHA". */
  ask(): void {
    if (!this.ended || this.mine || this.gone || this.lost) return;
    this.mine = true;
    this.client.again();
    this.o.onChange();
    this.startIfBoth();
  }

  dispose(): void {
    this.stop();
  }

  private hear(m: ClientNews): void {
    switch (m.t) {
      case 'again':
        this.rival = true;
        this.startIfBoth();
        break;
      case 'left':
        this.gone = true;
        break;
      case 'closed':
        this.lost = true;
        break;
      case 'start':
        // The guest's side: the host started the next battle once both asked.
        if (!this.ended || this.begun || !m.cfg) return;
        this.begun = true;
        this.o.onStart(m.cfg as RoomSettings);
        return;
      default:
        return;
    }
    this.o.onChange();
  }

  /** The host starts the next battle once both asked. */
  private startIfBoth(): void {
    const last = this.client.settings;
    if (this.client.you !== 0 || !this.mine || !this.rival || this.gone || this.begun || !last) return;
    this.begun = true;
    const cfg = rematchSettings(last, this.o.random ?? Math.random);
    this.client.send({ t: 'start', cfg });
    this.o.onStart(cfg);
  }
}
