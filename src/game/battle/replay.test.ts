// A battle kept as its configuration and record, written to its file and read back, must play again
// into the very battle that was played: the same state at every end of turn, the same ground, the
// same end. And the replay goes to any turn and back, and plays at the pace of play.
import { describe, expect, it } from 'vitest';
import { Phase, WeaponId } from '../entities';
import { fnv1a } from '../terrain';
import { BattleKind, type Snapshot } from './messages';
import type { ReplayPlayer } from './replay';
import { expectSameBattle, scriptedBattle, throughFile, watched } from './replay_testkit';
import { snapshot } from './snapshot';
import { dt } from './testkit';

/** Two human crews by script: every weapon on each map; the cave's battle is stopped after 40 turns. */
const kScripted: [string, number][] = [
  ['playa', 3],
  ['cueva', 5],
  ['aleatorio', 8],
  ['tormenta', 2],
];

describe('a battle replayed from its file', () => {
  it.each(kScripted)('two players on %s (seed %i), every weapon used, end as they played', (mapId, seed) => {
    const played = scriptedBattle(mapId, seed);
    const used = new Set(played.record.filter((m) => m.k === BattleKind.select).map((m) => m.w));
    expect(used.size).toBe(WeaponId.flag + 1);
    const kinds = new Set(played.record.map((m) => m.k));
    for (const k of ['fire', 'bird', 'poop', 'tgt', 'arm', 'jump', 'out', 'aim', 'line'])
      expect(kinds).toContain(k);
    expectSameBattle(played);
  });
});

describe('the replay player', () => {
  const played = scriptedBattle('playa', 3);
  const replay = throughFile(played);
  const ends = played.record.filter((m) => m.k === BattleKind.end);

  it('lists the turns with the crew of each', () => {
    const { player } = watched(replay);
    expect(player.turns).toEqual(ends.map((m) => ({ n: m.n, team: (m.state as Snapshot).tt })));
    expect(player.turns.map((t) => t.team).slice(0, 4)).toEqual([0, 1, 0, 1]);
  });

  it('goes to the start of any turn, forward and back, and finds it as a battle played to it does', () => {
    const { player } = watched(replay);
    for (const n of [5, 12, 13, 3, 36, 1, 0, 2]) {
      player.goTo(n);
      const w = player.world;
      expect([w.turnCount, w.turnStep]).toEqual([n, 0]);
      const direct = watched(replay).player;
      direct.goTo(n);
      expect(snapshot(w)).toEqual(snapshot(direct.world));
      expect(fnv1a(w.map.terrain.cells)).toBe(fnv1a(direct.world.map.terrain.cells));
      // The crews stand where the previous turn left them.
      if (n > 1) expect(snapshot(w).p).toEqual((ends[n - 2]!.state as Snapshot).p);
    }
    expect(player.world.phase).not.toBe(Phase.gameOver);
  });

  it('keeps to the turns it has: past the last is the last, before the first the very start', () => {
    const { player } = watched(replay);
    player.goTo(99);
    expect(player.turn).toBe(36);
    player.goTo(-4);
    expect([player.turn, player.world.phase, player.world.time]).toEqual([0, Phase.intro, 0]);
  });

  it('plays one step an update with its sounds, and hears nothing of the way to a turn', () => {
    const heard: string[] = [];
    const { player } = watched(replay, heard);
    player.goTo(30);
    expect(heard).toEqual([]);
    const w = player.world;
    const at = w.time;
    for (let i = 0; i < 120; i++) player.update(dt);
    // Nothing is hurried to catch up: the record is known to its end, yet it plays at the pace of play.
    expect(w.time).toBeCloseTo(at + 120 * dt, 9);
    expect(heard.length).toBeGreaterThan(0);
    while (!player.ended) player.update(dt);
    expect(w.winner).toBe(played.winner);
    // Nobody's crew: the end sounds as a battle of computers does.
    expect(heard.at(-1)).toBe('win');
  });

  it('spreads a seek over the calls it is given time for, and arrives where goTo does', () => {
    const heard: string[] = [];
    const spread = watched(replay, heard).player;
    const direct = watched(replay).player;
    const go = (p: ReplayPlayer, to: number | 'end'): void => (to === 'end' ? p.seekEnd() : p.seek(to));
    // Forward from the start, back, on to the end, and a seek replaced by another half-way.
    const seeks: [number | 'end', number?][] = [[30], [12], ['end'], [20, 8]];
    for (const [to, then] of seeks) {
      go(spread, to);
      let calls = 1;
      for (; !spread.seekOn(() => false); calls++) {
        // Meanwhile the battle does not move on its own.
        const t = spread.world.time;
        spread.update(dt);
        expect(spread.world.time).toBe(t);
        if (calls === 2 && then !== undefined) go(spread, then);
      }
      const dest = then ?? to;
      if (dest === 'end') direct.goToEnd();
      else direct.goTo(dest);
      expect(calls).toBeGreaterThan(2);
      expect(spread.seeking).toBe(false);
      expect([spread.turn, spread.world.turnStep, snapshot(spread.world)]).toEqual([
        direct.turn,
        direct.world.turnStep,
        snapshot(direct.world),
      ]);
    }
    expect(heard).toEqual([]);
  });

  it('ends where a record kept before the end of its battle stops', () => {
    const cut = replay.record.findIndex((m) => m.n === 7 && m.k === BattleKind.fire);
    const kept = { config: replay.config, record: replay.record.slice(0, cut + 1) };
    const { player } = watched(kept);
    expect(player.turns.map((t) => [t.n, t.team])).toEqual([
      ...ends.slice(0, 6).map((m) => [m.n, (m.state as Snapshot).tt]),
      [7, undefined],
    ]);
    player.goToEnd();
    const w = player.world;
    expect(player.ended).toBe(true);
    expect([w.turnCount, w.turnStep, w.phase, w.winner]).toEqual([
      7,
      kept.record[cut]!.s,
      Phase.firing,
      undefined,
    ]);
    // Played on, it stays where the record stops.
    for (let i = 0; i < 30; i++) player.update(dt);
    expect(w.turnStep).toBe(kept.record[cut]!.s);
  });
});
