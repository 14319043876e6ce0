// Test fixture: an online battle against a malicious rival, through the real relay on loopback. The
// victim is the real thing: its OnlineClient, its BattleSession with the session's BattleLink, and
// the World, all on one fake clock. The rival is a bare OnlineClient in the host's seat (so its crew
// has the first turn) whose battle frames the test writes by hand, as text.
import { afterEach } from 'vitest';
import { WebSocket } from 'ws';
import { startRelay, type RelayOptions, type StartedRelay } from '../../server/relay';
import { kStep, type GameConfig } from '../game/entities';
import { snapshot } from '../game/battle/snapshot';
import type { TurnRoll } from '../game/battle/messages';
import { World } from '../game/battle/world';
import { BattleSession } from '../ui/battle_session';
import { recorder, startBattle } from './client_fixture';
import { OnlineClient, type ClientNews, type OnlineClientOptions } from './online';
import { checkSnapshot, driftCount, type DriftCount } from './snapshot_drift';
import { FakeTime } from './time_fixture';

const cleanups: (() => Promise<unknown> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** The relay on loopback, closed after the test; its limits as shipped unless told otherwise. */
export async function relay(options: RelayOptions = {}): Promise<StartedRelay> {
  const r = await startRelay({ port: 0, host: '127.0.0.1', log: () => {}, statsMs: 0, ...options });
  cleanups.push(() => r.close());
  return r;
}

export const relayUrl = (r: StartedRelay): string => `ws://127.0.0.1:${r.port}/ws`;

/**
 * A client on a clock of its own that never checks its connection unless told to, and sends as fast
 * as its battle does (the clock moves only when the test moves it).
 */
export function client(url: string, time = new FakeTime(), options: OnlineClientOptions = {}): OnlineClient {
  const c = new OnlineClient({ url, WebSocket, timers: time, pingEveryMs: 0, sendLimit: null, ...options });
  cleanups.push(() => c.close());
  return c;
}

/**
 * The real screen's state of one device's battle. The screen's clock (`time`) and the client's
 * (`clientTime`) are two, so that a test moves the one without the other's waits in the way.
 */
export class Victim {
  readonly drift: DriftCount = driftCount();
  readonly session: BattleSession;
  /** What the client handed out, in order. */
  readonly news: ClientNews[];
  readonly time = new FakeTime();

  constructor(
    readonly client: OnlineClient,
    readonly config: GameConfig,
    readonly clientTime: FakeTime,
  ) {
    this.news = recorder(client).got;
    this.session = new BattleSession(config, {
      online: client,
      completeLevel: () => {},
      schedule: this.time.schedule,
      now: this.time.now,
    });
    cleanups.push(() => this.session.dispose());
  }

  get world(): World {
    return this.session.world as World;
  }

  /** Makes the battle as the screen does, with the drift check the screen runs. */
  begin(): Promise<void> {
    return this.session.begin((cfg) =>
      World.create(cfg, { onSnapshot: (local, received) => checkSnapshot(this.drift, local, received) }),
    );
  }

  /** Runs the battle for `steps` display steps (a real screen runs one per 1/60 s). */
  step(steps = 1): void {
    for (let i = 0; i < steps; i++) {
      if (!this.session.halted) this.world?.update(kStep);
      this.session.frame();
    }
  }

  /** Steps until the rival's turn has begun here, and this device waits for its messages. */
  toRivalTurn(): void {
    for (let i = 0; i < 600 && !this.world.waitingForRival; i++) this.step();
  }
}

/**
 * The victim's page reloaded: its connection cut without a word (as a closing tab's is), a new page
 * taking the stored seat back with a client of its own, its battle not made until the rival's whole
 * battle is in. `duplicate`: the old page stays, as when a tab is duplicated with its session
 * storage. Resolves once the seat is back.
 */
export async function reload(victim: Victim, url: string, { duplicate = false } = {}): Promise<Victim> {
  const seat = victim.client.seat!;
  if (!duplicate) (victim.client.channel as unknown as WebSocket).terminate();
  const time = new FakeTime();
  const again = OnlineClient.resume(seat, {
    url,
    WebSocket,
    timers: time,
    pingEveryMs: 0,
    reconnectDelaysMs: [100],
  });
  cleanups.push(() => again.close());
  const page = new Victim(again, victim.config, time);
  await page.begin();
  time.advance(100);
  while (!page.news.some((m) => m.t === 'reconnected')) await nextNews(again);
  return page;
}

/** The rival's raw voice: frames as text, each stamped with a frame number of its own. */
export class Rival {
  private readonly sender = 0x7e57;
  /** Frames sent so far: the number of the last one. */
  frames = 0;
  /** What the rival's client handed out, in order. */
  readonly news: ClientNews[];

  constructor(
    readonly client: OnlineClient,
    /** The battle as the rival's device would have it, for frames that look right. */
    readonly world: World,
  ) {
    this.news = recorder(client).got;
  }

  /** Sends one battle frame: the object with "t", "n", "s" and its frame number, or text as is. */
  send(frame: Record<string, unknown> | string): void {
    const text =
      typeof frame === 'string'
        ? frame
        : JSON.stringify({ t: 'ev', ...frame, q: [this.sender, ++this.frames] });
    this.client.channel!.send(text);
  }

  /**
   * An end of turn `n` (played by crew (n - 1) mod 2, as the crews take turns) that passes every
   * check: the battle's first placement, a calm wind.
   */
  end(n: number, s = 0): Record<string, unknown> {
    const next: TurnRoll = { wind: 0, crate: null, seed: 1 };
    return { n, s, k: 'end', state: { ...snapshot(this.world), tt: (n - 1) % 2, tc: n }, next, g: 0 };
  }
}

/**
 * Resolves once everything the rival sent so far has reached the victim's battle: a stale progress
 * report goes last, and the relay keeps the order.
 */
export async function carried(rival: Rival, victim: Victim): Promise<void> {
  rival.send({ n: 0, s: 0, k: 'at' });
  const want = rival.frames;
  const q = (m: ClientNews): unknown => (m.t === 'ev' ? (m.q as number[] | undefined)?.[1] : undefined);
  while (!victim.news.some((m) => q(m) === want)) await nextNews(victim.client);
}

/** Resolves once everything the victim's client sent so far has reached the rival. */
export async function carriedBack(victim: Victim, rival: Rival): Promise<void> {
  const mark = rival.news.length;
  // The battle never reports a step of turn 0.
  victim.client.send({ t: 'ev', n: 0, s: 0, k: 'at' });
  const isMark = (m: ClientNews): boolean => m.t === 'ev' && m.k === 'at' && m.n === 0;
  while (!rival.news.slice(mark).some(isMark)) await nextNews(rival.client);
}

/** Resolves at the next message the client hands out. */
export function nextNews(c: OnlineClient): Promise<void> {
  return new Promise((resolve) => {
    const stop = c.messages.listen(() => {
      stop();
      resolve();
    });
  });
}

/** The rival hosts and starts a battle; the victim joins it and makes its battle, as the screens do. */
export async function hostileBattle(
  r: StartedRelay,
  { pirates = 2, turnTime = 30, seed = 7 }: { pirates?: number; turnTime?: number; seed?: number } = {},
): Promise<{ rival: Rival; victim: Victim }> {
  const url = relayUrl(r);
  const time = new FakeTime();
  const rivalClient = client(url);
  const victimClient = client(url, time);
  const start = await startBattle(
    [rivalClient, recorder(rivalClient)],
    [victimClient, recorder(victimClient)],
    (players) => OnlineClient.settings('playa', players, pirates, seed, turnTime),
    ['Eva', 'Ana'],
  );
  const config = OnlineClient.toConfig(start.t === 'start' ? start.cfg : undefined)!;
  const victim = new Victim(victimClient, config, time);
  await victim.begin();
  return { rival: new Rival(rivalClient, await World.create(config)), victim };
}
