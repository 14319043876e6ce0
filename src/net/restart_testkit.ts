// Two-device battles for the tests of a relay service: each device is the real OnlineClient,
// BattleLink and World, played by the online test kit's scripted player, and stepped by a frame loop
// on the real clock as a page's is, since what it plays through (relay processes restarting behind
// a load balancer) happens on that clock too. Every device counts what it heard and how long its
// battle stood still.
import { expect } from 'vitest';
import { WebSocket } from 'ws';
import { Rng } from '../core/rng';
import { World } from '../game/battle/world';
import { Phase, kStep, type GameConfig, type WeaponId } from '../game/entities';
import { buildMap, mapById } from '../game/maps';
import { fnv1a } from '../game/terrain';
import { BattleLink } from './battle_link';
import { OnlineClient, type ClientNews, type SocketClass } from './online';
import { act, planTurn, type Plan } from './online_testkit';

export interface Player {
  client: OnlineClient;
  link: BattleLink;
  config: GameConfig;
  /** Every battle the device made: the first, and each one made again from the other's whole battle. */
  worlds: World[];
  used: Set<WeaponId>;
  /** How many of each of the client's news and the link's events it heard (by type). */
  heard: Map<string, number>;
  /** The longest the device's battle stood still, on the real clock, in milliseconds. */
  longestPauseMs: number;
  pausedSince: number | null;
  lastTime: number;
  rng: Rng;
  plan: Plan | undefined;
  planned: number;
}

export interface Match {
  label: string;
  host: Player;
  guest: Player;
}

const world = (p: Player): World | undefined => p.link.world as World | undefined;

const over = (p: Player): boolean => world(p)?.phase === Phase.gameOver;

export const matchOver = (m: Match): boolean => over(m.host) && over(m.guest);

/** A socket class for a device on its own address (the relay's limits count per address). */
function socketFrom(localAddress: string, origin: string): SocketClass {
  return class extends WebSocket {
    constructor(url: string) {
      super(url, { localAddress, origin });
    }
  } as unknown as SocketClass;
}

function next(client: OnlineClient, type: ClientNews['t']): Promise<ClientNews> {
  return new Promise((resolve) => {
    const stop = client.messages.listen((m) => {
      if (m.t !== type) return;
      stop();
      resolve(m);
    });
  });
}

function makeWorld(config: GameConfig): World {
  const def = mapById(config.mapId, { seed: config.seed });
  return new World(config, buildMap(def, { seed: config.seed }), {
    rng: new Rng(config.seed),
    aiRng: (turn) => new Rng(config.seed * 1000 + turn),
  });
}

function player(client: OnlineClient, cfg: unknown, seed: number): Player {
  const base = OnlineClient.toConfig(cfg)!;
  const config = { ...base, teams: base.teams.map((t) => ({ ...t, cpu: true, aiLevel: 2 })) };
  const heard = new Map<string, number>();
  const count = (t: string): void => void heard.set(t, (heard.get(t) ?? 0) + 1);
  client.messages.listen((m) => count(m.t));
  const p: Player = {
    client,
    link: undefined as unknown as BattleLink,
    config,
    worlds: [],
    used: new Set(),
    heard,
    longestPauseMs: 0,
    pausedSince: null,
    lastTime: -1,
    rng: new Rng(seed),
    plan: undefined,
    planned: -1,
  };
  const attach = (): void => {
    const w = makeWorld(config);
    p.worlds.push(w);
    p.link.attach(w);
  };
  p.link = new BattleLink(client, {
    schedule: (ms, fn) => {
      const t = setTimeout(fn, ms);
      return () => clearTimeout(t);
    },
    turnTime: config.turnTime,
    onEvent: (e) => {
      count(`link:${e.t}`);
      if (e.t === 'rebuild') attach();
    },
  });
  attach();
  return p;
}

/**
 * A room through `url`, host and guest each from its own address, and its battle begun on both
 * devices: `pirates` a crew on map `mapId` with `seed`.
 */
export async function openMatch(
  url: string,
  origin: string,
  addresses: readonly [string, string],
  mapId: string,
  seed: number,
  pirates: number,
): Promise<Match> {
  const [host, guest] = addresses.map((a) => new OnlineClient({ url, WebSocket: socketFrom(a, origin) }));
  await Promise.all([host!.connect(), guest!.connect()]);
  const created = next(host!, 'room');
  host!.create('Ana');
  const room = await created;
  const joined = Promise.all([next(host!, 'room'), next(guest!, 'room')]);
  guest!.join(room.t === 'room' ? room.code! : '', 'Beto');
  await joined;
  const cfg = OnlineClient.settings(mapId, host!.players, pirates, seed, 30);
  const started = next(guest!, 'start');
  host!.send({ t: 'start', cfg });
  const start = await started;
  return {
    label: `${mapId} seed ${seed}`,
    host: player(host!, cfg, seed * 31 + 1),
    guest: player(guest!, start.t === 'start' ? start.cfg : undefined, seed * 31 + 2),
  };
}

function step(p: Player): void {
  const w = world(p);
  if (!w || w.phase === Phase.gameOver) return;
  if (!w.replaying && w.myTurn && p.planned !== w.turnCount && w.current) {
    p.planned = w.turnCount;
    p.plan = planTurn(p.rng, w.current);
  }
  if (p.plan && !w.replaying) act({ world: w, used: p.used }, p.rng, p.plan, { underCrates: 0 });
  w.update(kStep);
}

/** After each frame: whether the battle moved, and for how long it has not. */
function watch(p: Player, now: number): void {
  const w = world(p);
  if (w && (w.time !== p.lastTime || w.phase === Phase.gameOver)) {
    if (p.pausedSince !== null) p.longestPauseMs = Math.max(p.longestPauseMs, now - p.pausedSince);
    p.pausedSince = null;
    p.lastTime = w.time;
  } else p.pausedSince ??= now;
  p.link.frame(now);
}

/**
 * Plays every match at `speed` times real time, in frames of at most `maxSteps` steps (a device
 * that falls behind drops the steps it owes, as a page does), until all are over.
 */
export class FrameLoop {
  readonly done: Promise<void>;
  private steps = 0;
  private readonly started = performance.now();
  private stopped = false;
  private readonly waits: { turns: number; resolve: () => void }[] = [];

  constructor(
    private readonly matches: readonly Match[],
    private readonly speed: number,
    private readonly maxSteps = 24,
  ) {
    this.done = new Promise((resolve) => {
      const frame = (): void => {
        if (this.stopped) return resolve();
        const due = Math.floor(((performance.now() - this.started) * this.speed) / (1000 * kStep));
        const n = Math.min(due - this.steps, this.maxSteps);
        for (let i = 0; i < n; i++) for (const m of matches) [m.host, m.guest].forEach(step);
        this.steps = Math.max(this.steps + n, due - this.maxSteps);
        const now = performance.now();
        for (const m of matches) [m.host, m.guest].forEach((p) => watch(p, now));
        for (const w of this.waits.filter((w) => this.played(w.turns))) {
          this.waits.splice(this.waits.indexOf(w), 1);
          w.resolve();
        }
        if (matches.every(matchOver)) return resolve();
        setTimeout(frame, 4);
      };
      frame();
    });
  }

  /** Matches still being played. */
  get running(): number {
    return this.matches.filter((m) => !matchOver(m)).length;
  }

  /** Resolves once every match has played `turns` turns, or is over. */
  reached(turns: number): Promise<void> {
    if (this.played(turns)) return Promise.resolve();
    return new Promise((resolve) => this.waits.push({ turns, resolve }));
  }

  stop(): void {
    this.stopped = true;
  }

  private played(turns: number): boolean {
    return this.matches.every((m) => matchOver(m) || (world(m.host)?.turnCount ?? 0) > turns);
  }
}

/**
 * Where each battle still running stands on both devices: what a service test prints when it fails,
 * so that a battle that never ends says where it stopped.
 */
export function stillRunning(matches: readonly Match[]): Record<string, unknown>[] {
  const seen = (p: Player) => {
    const w = world(p);
    return {
      turn: w?.turnCount,
      step: w?.turnStep,
      phase: w?.phase,
      myTurn: w?.myTurn,
      replaying: w?.replaying,
      waiting: w?.waitingForRival,
      known: w?.netKnown,
      reconnecting: p.link.reconnecting,
      awaitingWhole: p.link.awaitingWhole,
      worlds: p.worlds.length,
      pausedMs: p.pausedSince === null ? 0 : Math.round(performance.now() - p.pausedSince),
      heard: Object.fromEntries(p.heard),
    };
  };
  return matches
    .filter((m) => !matchOver(m))
    .map((m) => ({ label: m.label, host: seen(m.host), guest: seen(m.guest) }));
}

export interface RestartTable {
  battles: number;
  turns: number;
  reconnections: number;
  longestPauseMs: number;
}

export function restartTable(matches: readonly Match[]): RestartTable {
  const players = matches.flatMap((m) => [m.host, m.guest]);
  return {
    battles: matches.length,
    turns: matches.reduce((n, m) => n + (world(m.host)?.turnCount ?? 0), 0),
    reconnections: players.reduce((n, p) => n + (p.heard.get('reconnected') ?? 0), 0),
    longestPauseMs: Math.round(Math.max(...players.map((p) => p.longestPauseMs))),
  };
}

/**
 * Every battle ended with one winner, the same on both devices; no end of turn drifted on any
 * battle either device made; both devices hold the same record of the battle's messages (none lost,
 * none twice); and nobody heard its rival leave, gave up, or waited for a whole battle in vain.
 */
export function expectSound(matches: readonly Match[]): void {
  const drift = (p: Player): number => p.worlds.reduce((n, w) => n + w.drift, 0);
  const kBad = ['left', 'closed', 'link:left', 'link:closed', 'link:noWhole'];
  const facts = matches.map(({ label, host, guest }) => {
    const [h, g] = [world(host)!, world(guest)!];
    return {
      label,
      over: matchOver({ label, host, guest }),
      winner: h.winner !== undefined && g.winner === h.winner,
      drift: [drift(host), drift(guest)],
      sameRecord: JSON.stringify(g.record) === JSON.stringify(h.record),
      sameGround: fnv1a(g.map.terrain.cells) === fnv1a(h.map.terrain.cells),
      heard: [host, guest].flatMap((p) => kBad.filter((t) => p.heard.has(t))),
    };
  });
  const sound = facts.map((f) => ({
    ...f,
    over: true,
    winner: true,
    drift: [0, 0],
    sameRecord: true,
    sameGround: true,
    heard: [],
  }));
  expect(facts).toEqual(sound);
}

export function closeMatches(matches: readonly Match[]): void {
  for (const m of matches) {
    m.host.link.dispose();
    m.guest.link.dispose();
  }
}
