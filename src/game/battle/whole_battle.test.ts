// A device that lost its battle (its page was reloaded) gets it back from the other device's record:
// replayed on a fresh battle, it must reach the very state the other device is in, at the same
// moment, and the two must then play on in step to the same end.
import { describe, expect, it } from 'vitest';
import { Rng } from '../../core/rng';
import { Phase, kStepsPerSecond, type GameConfig } from '../entities';
import { buildMap, mapById } from '../maps';
import { fnv1a } from '../terrain';
import { snapshot } from './snapshot';
import { crew, dt } from './testkit';
import { World } from './world';

/** Messages between the two devices arrive this many steps after they were sent. */
const kDelay = 7;

interface Side {
  world: World;
  /** Sent to the other side: each with the tick at which it arrives. */
  outbox: { at: number; m: Record<string, unknown> }[];
}

function config(mapId: string, seed: number): GameConfig {
  const teams = [
    crew({ cpu: true, aiLevel: 2, pirates: 2 }),
    crew({ cpu: true, aiLevel: 2, pirates: 2, color: 1 }),
  ];
  return { mapId, seed, teams, turnTime: 30, crates: true, tide: true, demo: false };
}

function side(cfg: GameConfig, you: number, clock: { tick: number }): Side {
  const map = buildMap(mapById(cfg.mapId, { seed: cfg.seed }), { seed: cfg.seed });
  const world = new World(cfg, map, {
    rng: new Rng(cfg.seed + you),
    aiRng: (turn) => new Rng(cfg.seed * 1000 + turn),
  });
  const s: Side = { world, outbox: [] };
  world.sink.online = { you, send: (m) => void s.outbox.push({ at: clock.tick + kDelay, m }) };
  return s;
}

function deliver(from: Side, to: Side, tick: number): void {
  while (from.outbox.length > 0 && from.outbox[0]!.at <= tick) to.world.netInbox.push(from.outbox.shift()!.m);
}

/** Everything of the battle the rules decide, where the other device's copy must agree. */
function facts(w: World) {
  return {
    snapshot: snapshot(w),
    grid: fnv1a(w.map.terrain.cells),
    phase: w.phase,
    turnCount: w.turnCount,
    turnStep: w.turnStep,
    turnTimer: w.turnTimer,
    wind: w.wind,
    weapon: w.weapon,
    projectiles: w.projectiles.map((p) => [p.kind, p.x, p.y, p.vx, p.vy]),
  };
}

type Moment = 'reloaded on turn' | 'reloaded while following' | 'reloaded in flight';

/** Whether the battle is at the moment a case reloads the guest's page. */
function at(moment: Moment, host: World, guest: World): boolean {
  if (host.turnCount < 4 || !guest.current) return false;
  switch (moment) {
    case 'reloaded on turn':
      return guest.myTurn && guest.phase === Phase.playing && guest.turnStep > 40;
    case 'reloaded while following':
      return !guest.myTurn && guest.phase === Phase.playing && guest.turnStep > 40;
    case 'reloaded in flight':
      return host.myTurn && host.projectiles.length > 0;
  }
}

describe("a battle taken back from the other device's record", () => {
  it.each<[Moment, string, number]>([
    ['reloaded on turn', 'playa', 3],
    ['reloaded while following', 'galeon', 5],
    ['reloaded in flight', 'arrecife', 8],
  ])(
    '%s (%s, seed %i): the replay reaches the host state, then both play on in step',
    (moment, mapId, seed) => {
      const cfg = config(mapId, seed);
      const clock = { tick: 0 };
      const host = side(cfg, 0, clock);
      let guest = side(cfg, 1, clock);
      let replayUpdates = -1;
      for (; clock.tick < kStepsPerSecond * 60 * 30; clock.tick++) {
        if (replayUpdates < 0 && at(moment, host.world, guest.world)) {
          // What the guest sent before its page went reaches the host first; what was on its way to
          // the guest is gone with the page.
          for (const o of guest.outbox) host.world.netInbox.push(o.m);
          const whole = host.world.wholeBattle();
          const fresh = side(cfg, 1, clock);
          expect(fresh.world.replay(whole)).toBe(true);
          guest = fresh;
          replayUpdates = 0;
          while (guest.world.replaying && replayUpdates < 10_000) {
            guest.world.update(dt);
            replayUpdates++;
          }
          expect(guest.outbox).toEqual([]);
          expect(facts(guest.world)).toEqual(facts(host.world));
        }
        for (const s of [host, guest]) s.world.update(dt);
        deliver(host, guest, clock.tick);
        deliver(guest, host, clock.tick);
        if (host.world.phase === Phase.gameOver && guest.world.phase === Phase.gameOver) break;
      }
      expect(replayUpdates).toBeGreaterThan(0);
      expect([host.world.drift, guest.world.drift, host.world.driftField ?? guest.world.driftField]).toEqual([
        0,
        0,
        undefined,
      ]);
      expect(guest.world.winner).toBe(host.world.winner);
      expect(guest.world.winner).not.toBeUndefined();
      expect(fnv1a(guest.world.map.terrain.cells)).toBe(fnv1a(host.world.map.terrain.cells));
    },
  );

  it('takes in first what the asking device sent and the giving one had not reached yet', () => {
    const cfg = config('playa', 3);
    const clock = { tick: 0 };
    const host = side(cfg, 0, clock);
    const guest = side(cfg, 1, clock);
    let guestThrew = false;
    for (; clock.tick < kStepsPerSecond * 60 * 10 && !guestThrew; clock.tick++) {
      for (const s of [host, guest]) s.world.update(dt);
      deliver(host, guest, clock.tick);
      deliver(guest, host, clock.tick);
      guestThrew = guest.world.myTurn && guest.world.fired;
    }
    expect(guestThrew).toBe(true);
    // The throw reaches the host with everything else the guest sent, all still ahead of the host.
    for (const o of guest.outbox.splice(0)) host.world.netInbox.push(o.m);
    const turn = guest.world.turnCount;
    const whole = host.world.wholeBattle();
    expect(
      whole.log.filter((m) => m.n === turn && (m.k === 'fire' || m.k === 'jump' || m.k === 'tgt')),
    ).not.toEqual([]);
    expect(whole.at.n * 1e6 + whole.at.s).toBeGreaterThanOrEqual(
      guest.world.turnCount * 1e6 + guest.world.turnStep - kDelay,
    );
  });

  it('rebuilds the same battle however its steps are split between updates', () => {
    const cfg = config('galeon', 5);
    const clock = { tick: 0 };
    const host = side(cfg, 0, clock);
    const guest = side(cfg, 1, clock);
    for (; host.world.turnCount < 5 || host.world.projectiles.length === 0; clock.tick++) {
      for (const s of [host, guest]) s.world.update(dt);
      deliver(host, guest, clock.tick);
      deliver(guest, host, clock.tick);
    }
    const whole = host.world.wholeBattle();
    /** Steps per update in turn, as a frame's time budget might give them. */
    const splits: [string, number[] | undefined][] = [
      ['the default updates', undefined],
      ['one step an update', [1]],
      ['uneven updates', [1, 13, 700, 2, 45]],
    ];
    const rebuilt = splits.map(([, pattern]) => {
      const fresh = side(cfg, 1, clock);
      expect(fresh.world.replay(whole)).toBe(true);
      let updates = 0;
      for (; fresh.world.replaying && updates < 100_000; updates++) {
        if (!pattern) {
          fresh.world.update(dt);
          continue;
        }
        let left = pattern[updates % pattern.length]!;
        fresh.world.update(dt, () => --left > 0);
      }
      expect(fresh.outbox).toEqual([]);
      return { updates, facts: facts(fresh.world), record: fresh.world.record };
    });
    expect(new Set(rebuilt.map((r) => r.updates)).size).toBe(splits.length);
    for (const r of rebuilt) {
      expect(r.facts).toEqual(facts(host.world));
      expect(r.record).toEqual(host.world.record);
    }
  });

  it('is refused by a battle that has begun, and replays nothing then', () => {
    const cfg = config('playa', 1);
    const clock = { tick: 0 };
    const a = side(cfg, 0, clock);
    a.world.update(dt);
    expect(a.world.replay({ at: { n: 3, s: 10 }, log: [] })).toBe(false);
    expect(a.world.replaying).toBe(false);
  });
});

describe("a device far behind the other's turn", () => {
  /**
   * The guest's page stops for five seconds in the host's turn while the host plays on; then the
   * guest catches up in updates that each run as many steps as `more` allows, until it waits for
   * the host again. The steps of each update that caught up, and the battle it reaches.
   */
  function caughtUp(more: (() => () => boolean) | undefined) {
    const cfg = config('galeon', 5);
    const clock = { tick: 0 };
    const host = side(cfg, 0, clock);
    const guest = side(cfg, 1, clock);
    const inHostTurn = () => host.world.turnCount >= 2 && host.world.myTurn && host.world.turnStep > 60;
    for (; !inHostTurn(); clock.tick++) {
      for (const s of [host, guest]) s.world.update(dt);
      deliver(host, guest, clock.tick);
      deliver(guest, host, clock.tick);
    }
    for (const end = clock.tick + 5 * kStepsPerSecond; clock.tick < end; clock.tick++) {
      host.world.update(dt);
      deliver(host, guest, clock.tick);
    }
    let updates = 0;
    const fast: number[] = [];
    for (; !guest.world.waitingForRival && updates < 10_000; updates++) {
      const before = guest.world.turnStep;
      const behind = guest.world.catchingUp;
      guest.world.update(dt, more?.());
      if (behind) fast.push(guest.world.turnStep - before);
    }
    return { fast, facts: facts(guest.world) };
  }

  it('catches up as fast as each update allows, to the same battle however its steps are split', () => {
    const byCount = caughtUp(undefined);
    // A frame with time for 40 steps, and one whose time runs out unevenly.
    const byTime = caughtUp(() => {
      let left = 40;
      return () => --left > 0;
    });
    let calls = 0;
    const uneven = caughtUp(() => () => ++calls % 5 !== 0);
    // Counted, an update runs its own step and a few more; given the time, as many as it allows.
    expect(Math.max(...byCount.fast)).toBe(9);
    expect(Math.max(...byTime.fast)).toBe(40);
    expect(byTime.fast.length).toBeLessThan(byCount.fast.length / 3);
    for (const r of [byTime, uneven]) expect(r.facts).toEqual(byCount.facts);
    expect(byCount.facts.turnStep).toBeGreaterThan(5 * kStepsPerSecond);
  });
});
