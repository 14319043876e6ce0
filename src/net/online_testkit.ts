// Two devices in one online battle for the tests: two Worlds in this process, each with its own
// OnlineClient, joined through the real relay on loopback. Between each World and its socket sits a
// forwarder that holds messages back as a phone network would (in bursts, or each by a random
// delay, in order), counted in steps of the battle so that every run is the same run. Each crew is
// played on its own device by a scripted player that uses every weapon, mixed with the computer
// player, both acting only through the World's public methods, as a person would.
import { afterAll, beforeAll, expect } from 'vitest';
import { WebSocket } from 'ws';
import { startRelay, type StartedRelay } from '../../server/relay';
import { Rng } from '../core/rng';
import { World } from '../game/battle/world';
import { Phase, WeaponId, kStep, kStepsPerSecond, type GameConfig, type Pirate } from '../game/entities';
import { buildMap, kMaps, kRandomMapId, mapById } from '../game/maps';
import { fnv1a } from '../game/terrain';
import type { BattleEnvelope } from '../game/battle/messages';
import { OnlineClient, type ClientNews } from './online';
import { FakeTime } from './time_fixture';

const dt = kStep;

/** A relay on loopback for the tests of one file, started before them and closed after. */
export function useRelay(): () => StartedRelay {
  let relay: StartedRelay | undefined;
  beforeAll(async () => {
    // The battles run many times faster than real time, all from one address, so the relay's flood,
    // connection, room and byte limits are raised.
    relay = await startRelay({
      port: 0,
      host: '127.0.0.1',
      log: () => {},
      statsMs: 0,
      msgsPerSecond: 1e6,
      msgBurst: 1e6,
      connectsPerMinute: 1e6,
      connectBurst: 1e6,
      connectionsPerAddress: 1e6,
      roomsPerAddress: 1e6,
      roomMadeBurst: 1e6,
      bytesPerSecond: 1e12,
      byteBurst: 1e12,
    });
  });
  afterAll(() => relay?.close());
  return () => relay!;
}

/** How the network between the two devices holds messages back, in steps of 1/60 s. */
export type Delivery = { kind: 'bursts'; every: number } | { kind: 'delays'; upTo: number };

export interface Device {
  client: OnlineClient;
  world: World;
  /** Sent by the World, not yet handed to the socket: each with the step at which it goes. */
  held: { at: number; m: BattleEnvelope }[];
  released: number;
  received: number;
  /** Called after each battle message that arrives. */
  arrived: (() => void) | undefined;
  /** Ends of turns taken from the other device. */
  checked: number;
  /** Messages sent, by kind. */
  kinds: Map<string, number>;
  /** Weapons this device's player used (a throw, a target, the parrot, the flag). */
  used: Set<WeaponId>;
}

export interface BattleResult {
  host: Device;
  guest: Device;
  /** How many steps the device that follows ran behind the one on turn, sampled at every step. */
  lag: number[];
  /** Steps at which the device on turn threw while a crate was still falling. */
  throwsUnderCrates: number;
}

function nextMessage(client: OnlineClient, type: ClientNews['t']): Promise<ClientNews> {
  return new Promise((resolve) => {
    const stop = client.messages.listen((m) => {
      if (m.t === type) {
        stop();
        resolve(m);
      }
    });
  });
}

async function openRoom(relay: StartedRelay): Promise<[OnlineClient, OnlineClient]> {
  const url = `ws://127.0.0.1:${relay.port}/ws`;
  // Clocks that never move: nothing here may hang on how fast the machine runs the battles; and the
  // relay takes frames as fast as they come.
  const host = new OnlineClient({ url, WebSocket, timers: new FakeTime(), sendLimit: null });
  const guest = new OnlineClient({ url, WebSocket, timers: new FakeTime(), sendLimit: null });
  await host.connect();
  await guest.connect();
  const created = nextMessage(host, 'room');
  host.create('Ana');
  const room = await created;
  const code = room.t === 'room' ? room.code! : '';
  const joined = Promise.all([nextMessage(host, 'room'), nextMessage(guest, 'room')]);
  guest.join(code.toLowerCase(), 'Beto');
  await joined;
  return [host, guest];
}

function device(client: OnlineClient, config: GameConfig): Device {
  const d: Device = {
    client,
    world: undefined as unknown as World,
    held: [],
    released: 0,
    received: 0,
    arrived: undefined,
    checked: 0,
    kinds: new Map(),
    used: new Set(),
  };
  const def = mapById(config.mapId, { seed: config.seed });
  const w = new World(config, buildMap(def, { seed: config.seed }), {
    // Seeded computer players, so that each battle is the same battle every run.
    rng: new Rng(config.seed),
    aiRng: (turn) => new Rng(config.seed * 1000 + turn),
    onSnapshot: () => void d.checked++,
  });
  w.sink.online = {
    get you() {
      return client.you;
    },
    send(m) {
      d.kinds.set(m.k, (d.kinds.get(m.k) ?? 0) + 1);
      d.held.push({ at: 0, m });
    },
  };
  client.messages.listen((m) => {
    if (m.t !== 'ev') return;
    d.received++;
    w.netInbox.push(m);
    d.arrived?.();
  });
  d.world = w;
  return d;
}

/** Resolves once each device has received every battle message the other one released. */
function carried(a: Device, b: Device): Promise<void> {
  return new Promise((resolve) => {
    const check = (): void => {
      if (b.received < a.released || a.received < b.released) return;
      a.arrived = b.arrived = undefined;
      resolve();
    };
    a.arrived = b.arrived = check;
    check();
  });
}

/** Gives each message just sent its step of release; messages keep their order, as on a socket. */
function schedule(d: Device, from: number, tick: number, delivery: Delivery, rng: Rng): void {
  for (let i = from; i < d.held.length; i++) {
    const h = d.held[i]!;
    const last = i > 0 ? d.held[i - 1]!.at : 0;
    const at =
      delivery.kind === 'bursts'
        ? Math.ceil((tick + 1) / delivery.every) * delivery.every
        : tick + rng.nextInt(delivery.upTo + 1);
    h.at = Math.max(at, last);
  }
}

function release(d: Device, tick: number): void {
  while (d.held.length > 0 && d.held[0]!.at <= tick) {
    d.client.send(d.held.shift()!.m);
    d.released++;
  }
}

const kSpecials = [
  WeaponId.compass,
  WeaponId.plank,
  WeaponId.parrot,
  WeaponId.anchor,
  WeaponId.dynamite,
  WeaponId.cluster,
  WeaponId.barrel,
  WeaponId.blunderbuss,
] as const;

/**
 * The scripted part of a player's turn: at a few steps of its own turn it lays a plank, jumps by
 * compass or on foot, sends the parrot, drops an anchor or throws, and otherwise leaves the turn to
 * the computer player. `plan` is drawn once per turn.
 */
export interface Plan {
  weapon: WeaponId | 'jump' | undefined;
  at: number;
  throwAfter: boolean;
  crateThrown: boolean;
}

export function planTurn(rng: Rng, pirate: Pirate): Plan {
  const team = pirate.team;
  const open = kSpecials.filter((w) => team.has(w));
  const u = rng.nextDouble();
  let weapon: Plan['weapon'];
  if (u < 0.05) weapon = WeaponId.flag;
  else if (u < 0.15) weapon = 'jump';
  else if (u < 0.75 && open.length > 0) weapon = open[rng.nextInt(open.length)];
  return { weapon, at: 3 + rng.nextInt(20), throwAfter: rng.nextBool(), crateThrown: false };
}

function enemyOf(w: World, p: Pirate): Pirate | undefined {
  return w.pirates.find((q) => q.alive && q.team !== p.team);
}

function throwAt(d: Played, w: World, rng: Rng, weapon: WeaponId, target: Pirate | undefined): void {
  const p = w.current!;
  const right = target ? target.x >= p.x : rng.nextBool();
  const up = 0.35 + rng.nextDouble() * 0.8;
  w.selectWeapon(weapon);
  w.setAim(right ? -up : Math.PI + up, 0.45 + rng.nextDouble() * 0.5);
  w.fire();
  if (w.fired) d.used.add(weapon);
}

/** A device as its scripted player sees it: its battle, and the weapons it used. */
export type Played = Pick<Device, 'world' | 'used'>;

/** What the player on turn on this device does before the update of step `step` of its turn. */
export function act(d: Played, rng: Rng, plan: Plan, counters: { underCrates: number }): void {
  const w = d.world;
  const p = w.current;
  if (!p || !w.myTurn) return;
  const step = w.turnStep;
  // Counted from the start of play: a crate may have held the turn back for a while.
  const played = w.phase === Phase.playing ? Math.round(w.phaseTime / dt) : -1;
  const crateFalling = w.crates.some((c) => !c.landed && !c.gone);
  if (w.phase === Phase.playing && !w.fired && crateFalling && !plan.crateThrown) {
    plan.crateThrown = true;
    // Straight at the falling crate, or near enough: the blast must meet it where it is now.
    const c = w.crates.find((k) => !k.landed && !k.gone)!;
    const right = c.x >= p.x;
    w.selectWeapon(WeaponId.bomb);
    w.setAim(right ? -0.9 : Math.PI + 0.9, 0.55 + rng.nextDouble() * 0.4);
    w.fire();
    if (w.fired) {
      d.used.add(WeaponId.bomb);
      counters.underCrates++;
    }
    return;
  }
  if (w.phase === Phase.firing && w.bird && step % 17 === 0) w.dropPoop();
  if (w.phase !== Phase.playing || w.fired) return;
  const enemy = enemyOf(w, p);
  if (played === plan.at) {
    switch (plan.weapon) {
      case undefined:
        break;
      case 'jump':
        w.armJump();
        w.setAim(rng.nextBool() ? -1.1 : Math.PI + 1.1, 0.4 + rng.nextDouble() * 0.4);
        w.fire();
        break;
      case WeaponId.flag:
        w.selectWeapon(WeaponId.flag);
        d.used.add(WeaponId.flag);
        break;
      case WeaponId.compass:
      case WeaponId.plank: {
        const dx = (rng.nextBool() ? 1 : -1) * (25 + rng.nextInt(80));
        const dy = plan.weapon === WeaponId.compass ? -40 - rng.nextInt(60) : -10 - rng.nextInt(30);
        w.selectWeapon(plan.weapon);
        if (w.useTarget({ x: p.x + dx, y: p.y + dy })) d.used.add(plan.weapon);
        break;
      }
      case WeaponId.anchor:
        w.selectWeapon(WeaponId.anchor);
        if (enemy && w.useTarget({ x: enemy.x + rng.nextInt(21) - 10, y: enemy.y }))
          d.used.add(WeaponId.anchor);
        break;
      case WeaponId.parrot:
        w.selectWeapon(WeaponId.parrot);
        w.setLine(w.waterY - 120 - rng.nextInt(120));
        w.fire();
        if (w.fired) d.used.add(WeaponId.parrot);
        break;
      default:
        throwAt(d, w, rng, plan.weapon, enemy);
    }
  } else if (plan.throwAfter && played === plan.at + 4 && plan.weapon === WeaponId.compass) {
    // Thrown while the teleported pirate is still falling.
    throwAt(d, w, rng, WeaponId.bomb, enemy);
  }
}

/**
 * One battle through the relay: both devices step once per tick, messages leave each device when
 * `delivery` lets them, and each tick waits until the relay has carried what left.
 */
export async function battle(
  relay: StartedRelay,
  mapId: string,
  seed: number,
  delivery: Delivery,
  { maxTurns = 40, pirates = 2 }: { maxTurns?: number; pirates?: number } = {},
): Promise<BattleResult> {
  const [hostClient, guestClient] = await openRoom(relay);
  const cfg = OnlineClient.settings(mapId, hostClient.players, pirates, seed, 30);
  const started = nextMessage(guestClient, 'start');
  hostClient.send({ t: 'start', cfg });
  const start = await started;
  const guestCfg = start.t === 'start' ? start.cfg : undefined;
  const play = (c: GameConfig): GameConfig => ({
    ...c,
    teams: c.teams.map((t) => ({ ...t, cpu: true, aiLevel: 2 })),
  });
  const host = device(hostClient, play(OnlineClient.toConfig(cfg)!));
  const guest = device(guestClient, play(OnlineClient.toConfig(guestCfg)!));
  const devices = [host, guest];
  const netRng = new Rng(seed * 7919 + 1);
  const playRng = [new Rng(seed * 31 + 1), new Rng(seed * 31 + 2)];
  const plans: (Plan | undefined)[] = [undefined, undefined];
  const planned = [0, 0];
  const counters = { underCrates: 0 };
  const lag: number[] = [];

  for (let tick = 0; tick < kStepsPerSecond * 60 * 60; tick++) {
    devices.forEach((d, i) => {
      const w = d.world;
      if (w.myTurn && planned[i] !== w.turnCount) {
        planned[i] = w.turnCount;
        plans[i] = planTurn(playRng[i]!, w.current!);
      }
      if (plans[i]) act(d, playRng[i]!, plans[i]!, counters);
      const from = d.held.length;
      w.update(dt);
      schedule(d, from, tick, delivery, netRng);
      release(d, tick);
    });
    // The battle's clock counts the steps each device has run: the one behind is the one that follows.
    if (
      host.world.turnCount > 0 &&
      (host.world.phase !== Phase.gameOver || guest.world.phase !== Phase.gameOver)
    ) {
      lag.push(Math.round(Math.abs(host.world.time - guest.world.time) / dt));
    }
    // Let the relay carry what left this tick before the next one.
    await new Promise((resolve) => setImmediate(resolve));
    await carried(host, guest);
    const over = host.world.phase === Phase.gameOver && guest.world.phase === Phase.gameOver;
    const capped = host.world.turnCount > maxTurns && guest.world.turnCount > maxTurns;
    if (over || capped) break;
  }
  hostClient.close();
  guestClient.close();
  return { host, guest, lag, throwsUnderCrates: counters.underCrates };
}

/** The terrain grid's digest, as the end of a turn carries it. */
export function gridDigest(d: Device): number {
  return fnv1a(d.world.map.terrain.cells);
}

export const kMapIds = [...kMaps.map((m) => m.id), kRandomMapId];

function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

export function summary(name: string, results: BattleResult[]): void {
  const lag = results.flatMap((r) => r.lag);
  const turns = results.reduce((n, r) => n + r.host.world.turnCount, 0);
  const won = results.filter((r) => r.host.world.winner !== undefined).length;
  const drifted = results.reduce((n, r) => n + r.host.world.drift + r.guest.world.drift, 0);
  const fields = new Set(
    results.flatMap((r) => [r.host.world.driftField, r.guest.world.driftField]).filter((f) => f),
  );
  const extra = results.reduce((n, r) => {
    for (const d of [r.host, r.guest]) n += (d.kinds.get('at') ?? 0) + (d.kinds.get('out') ?? 0);
    return n;
  }, 0);
  const all = results.reduce((n, r) => n + r.host.released + r.guest.released, 0);
  const ms = (steps: number): string => ((steps * 1000) / kStepsPerSecond).toFixed(0);
  const worst = lag.reduce((a, b) => Math.max(a, b), 0);
  console.log(
    `${name}: ${results.length} battles (${won} fought to the end), ${turns} turns, ${drifted} ends of turns drifted${fields.size ? ` (${[...fields].join(' ')})` : ''}; lag median ${median(lag)} steps (${ms(median(lag))} ms), ` +
      `worst ${worst} steps (${ms(worst)} ms); ` +
      `${(extra / turns).toFixed(1)} progress and time-out messages per turn of ${(all / turns).toFixed(1)}; ` +
      `${results.reduce((n, r) => n + r.throwsUnderCrates, 0)} throws under falling crates`,
  );
}

/** `count` battles over every map in turn, all at once, from seed `seed0` on. */
export function battles(
  relay: StartedRelay,
  count: number,
  seed0: number,
  delivery: Delivery,
): Promise<BattleResult[]> {
  return Promise.all(
    Array.from({ length: count }, (_, i) => battle(relay, kMapIds[i % kMapIds.length]!, seed0 + i, delivery)),
  );
}

/** No drift at any end of turn, the same ground, the same winner, and every weapon used somewhere. */
export function expectInStep(results: BattleResult[]): void {
  const used = new Set<number>();
  for (const { host, guest } of results) {
    const label = `${host.world.map.def.id} seed ${host.world.config.seed}`;
    for (const d of [host, guest]) for (const w of d.used) used.add(w);
    const drift = {
      label,
      host: host.world.drift,
      guest: guest.world.drift,
      field: host.world.driftField ?? guest.world.driftField,
    };
    expect(drift).toEqual({ label, host: 0, guest: 0, field: undefined });
    // Every end of turn was taken by the device that followed, and checked there.
    const ends = host.world.turnCount - 1 + (host.world.winner !== undefined ? 1 : 0);
    expect(host.checked + guest.checked, label).toBe(ends);
    expect(guest.world.winner, label).toBe(host.world.winner);
    expect(guest.world.turnCount, label).toBe(host.world.turnCount);
    expect(gridDigest(guest), label).toBe(gridDigest(host));
  }
  expect([...used].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
}
