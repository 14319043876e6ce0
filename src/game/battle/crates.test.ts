/*
 * Checks supply crates from the roll that places them to their landing, pickup or loss, and the
 * tide that swallows them. The helpers build a small battle on a hand-made map, park its pirates
 * out of reach and push crates in through the same entry a turn roll uses. Apart from one test
 * that plays whole turns through the battle's own update, time passes by stepping the crates
 * alone, so pirates stay where a test puts them. Sounds are collected in a shared list that is
 * renewed before each test. Random draws use fixed seeds, so every run sees the same rolls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Rng } from '../../core/rng';
import {
  Crate,
  FxKind,
  WeaponId,
  kStep,
  kStepsPerSecond,
  type GameConfig,
  type TeamConfig,
} from '../entities';
import { buildMap, mapById, stableHash, type MapData } from '../maps';
import { flatMap, handMap } from '../test_fixtures';
import { defaultAmmo } from '../weapons';
import { addCrate, collect, kCrateContents, pickCrate, riseTide, updateCrates } from './crates';
import type { CrateRoll } from './messages';
import { advance, rollNext } from './turn';
import { World, type WorldOptions } from './world';

const dt = kStep;

function crew(over: Partial<TeamConfig> = {}): TeamConfig {
  return { name: 'Crew', color: 0, look: 0, cpu: false, aiLevel: 1, pirates: 1, ...over };
}

function config(teams: number, over: Partial<GameConfig> = {}): GameConfig {
  const list = Array.from({ length: teams }, (_, i) => crew({ name: `Crew ${i}`, color: i }));
  return {
    mapId: 'prueba',
    seed: 7,
    teams: list,
    turnTime: 30,
    crates: true,
    tide: false,
    demo: false,
    ...over,
  };
}

/** A battle whose sounds land in `sounds`. */
function battle(cfg: GameConfig, map: MapData, options: WorldOptions = {}): World {
  // The options are spread last, so a test may pass its own random generator or even replace the
  // sound recorder.
  return new World(cfg, map, { sound: (name, volume) => sounds.push([name, volume]), ...options });
}

/** A battle whose pirates stand far off the map, so no crate is taken unless a test says so. */
function world(map: MapData = flatMap(), over: Partial<GameConfig> = {}, options: WorldOptions = {}): World {
  const w = battle(config(2, over), map, options);
  // A pickup needs less than 11 px across, so at -1000 nobody reaches a crate dropped on the map;
  // pickup tests move a pirate back by hand.
  for (const p of w.pirates) p.x = -1000;
  return w;
}

/**
 * Runs the crate rule alone, without turns or pirate motion. The step count is rounded because
 * seconds / dt need not come out whole, and `until` is asked after a step, so at least one step
 * runs first.
 */
function steps(w: World, seconds: number, until?: () => boolean): void {
  for (let i = Math.round(seconds / dt); i > 0; i--) {
    updateCrates(w, dt);
    if (until?.()) return;
  }
}

/**
 * A roll that `addCrate` refuses pushes nothing, and the answer is then an older crate or
 * undefined, so use the result just for valid rolls.
 */
function drop(w: World, x: number, y: number, over: Partial<CrateRoll> = {}): Crate {
  addCrate(w, { x, y, h: false, w: WeaponId.dynamite, a: 2, ...over });
  return w.crates.at(-1)!;
}

/**
 * The recorder in `battle` looks this variable up at each sound, so replacing the array before a
 * test is enough to start it empty.
 */
let sounds: [string, number][] = [];
beforeEach(() => {
  sounds = [];
});

describe('choosing a crate', () => {
  const slab = (): MapData =>
    handMap(600, 300, (t) => {
      t.fillRect(0, 100, 599, 110, 1);
      t.fillRect(0, 200, 599, 299, 1);
    });
  const deep = (): MapData => handMap(300, 800, (t) => t.fillRect(0, 700, 299, 799, 1));

  // The start height comes from climbing out of the chosen surface. From the ground at row 200 the
  // climb stops at the slab's row 110, giving 110 + 22 = 132; from the slab's top it reaches the
  // sky, giving -30. In the deep map it starts at row 699 and stops after 340 rows without meeting
  // rock.
  it.each([
    // Open sky: starts above the top of the map.
    ['open sky', flatMap, 600, [-30]],
    // The scan goes down to 7 rows above the water, that row included.
    ['ground on the last row scanned', () => flatMap(600, 300, 259), 600, [-30]],
    // Either on the slab (open sky above) or on the ground under it (22 px below the slab's underside).
    ['under an overhang', slab, 600, [-30, 132]],
    // The search for a ceiling gives up after 340 rows.
    ['a very deep drop', deep, 300, [699 - 340 + 22]],
  ])('%s', (_n, map, width, heights) => {
    // Twelve fixed seeds are enough for both surfaces of the overhang map to come up; a set keeps
    // each height once.
    const seen = new Set<number>();
    for (let seed = 1; seed <= 12; seed++) {
      const r = pickCrate(world(map()), new Rng(seed))!;
      expect(r.x).toBeGreaterThanOrEqual(40);
      expect(r.x).toBeLessThan(width - 40);
      expect(kCrateContents).toContainEqual({ weapon: r.w, amount: r.a });
      seen.add(r.y);
    }
    // The comparison function is needed because the default sort compares numbers as text.
    expect([...seen].sort((a, b) => a - b)).toEqual(heights);
  });

  // Any change to how a roll draws shows here: a battle replayed from its record or its seeds must
  // drop the same crates.
  it.each([
    ['playa', '2ac730c8'],
    ['galeon', '3e89e173'],
    ['cueva', '1bb2b290'],
    ['maldito', '81b85aa'],
  ])('pins the rolls on %s', (id, hash) => {
    const w = world(buildMap(mapById(id, { seed: 1 }), { seed: 1 }));
    // Each roll gets its own generator, so a change in how many draws one roll makes does not
    // shift the rolls after it.
    const rolls = Array.from({ length: 20 }, (_, i) => pickCrate(w, new Rng(i)));
    expect(stableHash(JSON.stringify(rolls)).toString(16)).toBe(hash);
  });

  it('draws each content entry and rum about three times in ten', () => {
    const w = world();
    const g = new Rng(99);
    const seen = new Set<WeaponId>();
    let rum = 0;
    for (let i = 0; i < 2000; i++) {
      const r = pickCrate(w, g)!;
      seen.add(r.w);
      if (r.h) rum++;
      expect(r.x).toBeGreaterThanOrEqual(40);
      expect(r.x).toBeLessThanOrEqual(600 - 41);
    }
    // One for each entry of `kCrateContents`. Rum rolls count too, because the weapon is drawn
    // even when the crate holds rum.
    expect(seen.size).toBe(8);
    expect(rum / 2000).toBeGreaterThan(0.25);
    expect(rum / 2000).toBeLessThan(0.35);
  });

  it.each([
    ['no ground at all', handMap(600, 300, () => {})],
    ['ground only just above the water', flatMap(600, 300, 260)],
    ['no room under the sky', flatMap(600, 300, 15)],
  ])('gives up after 30 columns with %s', (_n, map) => {
    const w = world(map);
    const g = new Rng(5);
    // A twin generator with the same seed stands in for the expected draws. The 600 px map leaves
    // 600 - 2 * 40 = 520 columns, so thirty failed tries cost thirty draws from that range. Equal
    // next values then show that a failed search draws no surface, rum or content.
    const replay = new Rng(5);
    expect(pickCrate(w, g)).toBeNull();
    for (let i = 0; i < 30; i++) replay.nextInt(520);
    expect(g.nextUint32()).toBe(replay.nextUint32());
  });

  // At 80 px the two margins of 40 leave a span of 0, and the function must return before it asks
  // the generator for a number from an empty range.
  it('drops nothing on a map too narrow for the drop columns', () => {
    const w = world(flatMap(80, 300, 200));
    expect(pickCrate(w, new Rng(1))).toBeNull();
  });

  it('comes only from the second turn on and never with five crates about', () => {
    const w = world(flatMap(), {}, { rng: new Rng(3) });
    expect(rollNext(w).crate).toBeNull();
    w.turnCount = 1;
    const rolls = Array.from({ length: 200 }, () => rollNext(w).crate);
    const share = rolls.filter((c) => c !== null).length / rolls.length;
    expect(share).toBeGreaterThan(0.3);
    expect(share).toBeLessThan(0.5);
    // No step runs after these drops, so all five are still in the list when the next rolls are
    // made.
    for (let i = 0; i < 5; i++) drop(w, 100 + i * 20, 200);
    for (let i = 0; i < 50; i++) expect(rollNext(w).crate).toBeNull();
  });

  it('ignores a roll that could not have been made', () => {
    const w = world();
    for (const bad of [
      { x: NaN },
      { y: Infinity },
      { w: 42 },
      { w: 1.5 },
      { a: -1 },
      { a: 0.5 },
      { a: NaN },
    ] as Partial<CrateRoll>[]) {
      drop(w, 300, 100, bad);
    }
    expect(w.crates).toHaveLength(0);
    // For rum the weapon is neither checked nor kept, so the unknown 42 passes and is stored as
    // undefined. The amount is checked for both kinds.
    drop(w, 300, 100, { h: true, w: 42 });
    expect(w.crates[0]).toMatchObject({ health: true, weapon: undefined, amount: 2, parachute: true });
  });
});

describe('falling and landing', () => {
  it('floats down on the parachute, drifting with the wind, and lands on the surface', () => {
    const w = world();
    w.wind = 1;
    const c = drop(w, 300, -30);
    steps(w, 1);
    expect(c.vy).toBe(38);
    expect(c.y).toBeCloseTo(-30 + 38, 6);
    expect(c.x).toBeCloseTo(300 + 14, 6);
    // From y = 8 to the ground at 200 takes about 192 / 38 = 5 seconds, well inside the limit of
    // ten.
    steps(w, 10, () => c.landed);
    expect(c).toMatchObject({ y: 200, landed: true, parachute: false, vy: 0 });
    expect(sounds).toEqual([['thud', 0.6]]);
    const x = c.x;
    // Wind moves a crate just while its parachute is open, so x must hold still now, while its age
    // goes on counting.
    steps(w, 1);
    expect(c).toMatchObject({ x, y: 200, landed: true });
    expect(c.age).toBeGreaterThan(5);
  });

  it('is silent in the demo battle', () => {
    const w = world(flatMap(), { demo: true });
    const c = drop(w, 300, 190);
    steps(w, 1, () => c.landed);
    expect(c.landed).toBe(true);
    expect(sounds).toEqual([]);
  });

  // The feet are at x - 5, x and x + 5, here 295, 300 and 305, so the post holds the crate by its
  // right foot alone.
  it('lands when any one of its three feet finds ground', () => {
    // A post one cell wide under the crate's right foot.
    const w = world(handMap(600, 300, (t) => t.fillRect(305, 150, 305, 299, 1)));
    const c = drop(w, 300, 100);
    steps(w, 3, () => c.landed);
    expect(c.y).toBe(150);
  });

  it('falls freely once its plank is blown away, and sinks with a splash', () => {
    const w = world(handMap(600, 300, (t) => t.fillRect(280, 150, 320, 153, 4)));
    const c = drop(w, 300, 140);
    steps(w, 1, () => c.landed);
    w.map.terrain.fillRect(280, 150, 320, 153, 0);
    // The step that finds the ground missing just clears `landed`; falling begins with the
    // following step, which is why y is still 150 here. Landing already closed the parachute, so
    // the second fall is under gravity.
    updateCrates(w, dt);
    expect(c).toMatchObject({ landed: false, vy: 0, y: 150 });
    updateCrates(w, dt);
    expect(c.vy).toBeCloseTo(320 * dt, 9);
    expect(c.parachute).toBe(false);
    steps(w, 3, () => w.crates.length === 0);
    expect(w.crates).toHaveLength(0);
    expect(c.gone).toBe(true);
    expect(c.vy).toBeLessThanOrEqual(400);
    const splash = { kind: FxKind.splash, x: c.x, y: w.waterY, size: 0.5, duration: 0.6, age: 0 };
    // The effect's age is still 0 because these steps update crates and not effects. The splash
    // sits on the water line, although the crate is removed once it is more than 4 px below it.
    expect(w.fx.filter((f) => f.kind === FxKind.splash)).toEqual([splash]);
    expect(c.y).toBeGreaterThan(w.waterY + 4);
  });

  it('keeps its place in the list while others sink or are destroyed', () => {
    const w = world();
    const a = drop(w, 100, 200);
    const b = drop(w, 200, 200);
    const d = drop(w, 300, 200);
    // Marked by hand, as a blast or the tide would leave it: the update skips the crate and then
    // compacts the list without changing the order of the rest.
    b.gone = true;
    updateCrates(w, dt);
    expect(w.crates).toEqual([a, d]);
  });
});

describe('pickup', () => {
  // Both limits are strict: a distance of exactly 11 across or 14 up or down is already out of
  // reach.
  it.each([
    ['inside the box', 10.9, -13.9, true],
    ['just outside across', 11, 0, false],
    ['just outside below', 0, 14, false],
    ['just outside above', -3, -14, false],
  ])('%s', (_n, dx, dy, taken) => {
    const w = world();
    // Row 200 is the ground, so the crate lands at exactly this height before the pickup check of
    // the same step, and the offsets in the table stay exact.
    const c = drop(w, 300, 200);
    const p = w.pirates[1]!;
    p.x = 300 + dx;
    p.y = 200 + dy;
    updateCrates(w, dt);
    expect(c.gone).toBe(taken);
    expect(w.crates).toHaveLength(taken ? 0 : 1);
  });

  it('goes to the first living pirate in the box, on turn or not, even off its parachute', () => {
    const w = world();
    const c = drop(w, 300, 100);
    // With one pirate per crew these belong to different crews. The dead one comes first in the
    // list, so the search must pass over it to reach the second.
    const [dead, a] = [w.pirates[0]!, w.pirates[1]!];
    for (const p of [dead, a]) Object.assign(p, { x: 302, y: 105 });
    dead.alive = false;
    updateCrates(w, dt);
    expect(c.gone).toBe(true);
    expect(w.teams[1]!.count(WeaponId.dynamite)).toBe(4);
    expect(w.message).toBe(`${a.team.config.name} consiguió Dinamita x2`);
  });

  // The text shows the health really gained, not the 35 offered: from 90 of 100, min(90 + 35, 100)
  // - 90 = 10.
  it.each([
    ['heals 35', 50, 100, 85, '+35'],
    ['stops at full health', 90, 100, 100, '+10'],
    ['gives nothing at full health', 100, 100, 100, '+0'],
    ['heals a boss up to its own maximum', 180, 200, 200, '+20'],
  ])('rum %s', (_n, hp, maxHp, after, text) => {
    const w = world();
    const p = w.pirates[0]!;
    Object.assign(p, { x: 300, y: 200, hp, maxHp });
    const c = drop(w, 300, 200, { h: true });
    collect(w, p, c);
    expect(p.hp).toBe(after);
    expect(c.gone).toBe(true);
    expect(w.floatTexts).toEqual([{ text, x: 300, y: 172, age: 0, color: 0xff7cff7c }]);
    expect(w.message).toBe(`${p.name} bebió ron: ${text} de vida`);
    expect(w.fx).toEqual([{ kind: FxKind.sparkle, x: 300, y: 194, size: 1, duration: 0.5, age: 0 }]);
    expect(sounds).toEqual([['pickup', 1]]);
  });

  // A count of -1 stands for unlimited and must not become 0 when a crate adds 1. A missing entry
  // and an entry of 0 are separate cases, and both end at the crate's amount.
  it.each([
    ['adds to the count', WeaponId.blunderbuss, 2, 2, 4, '+2 Trabuco', 'Crew 0 consiguió Trabuco x2'],
    [
      'starts a missing count',
      WeaponId.compass,
      undefined,
      1,
      1,
      '+1 Brújula mágica',
      'Crew 0 consiguió Brújula mágica x1',
    ],
    [
      'refills an empty one',
      WeaponId.cluster,
      0,
      1,
      1,
      '+1 Bomba racimo',
      'Crew 0 consiguió Bomba racimo x1',
    ],
    ['leaves unlimited alone', WeaponId.bomb, -1, 1, -1, '+1 Bomba', 'Crew 0 consiguió Bomba x1'],
  ])('a weapon crate %s', (_n, weapon, before, amount, after, text, message) => {
    const w = world();
    const p = w.pirates[0]!;
    Object.assign(p, { x: 300, y: 200 });
    if (before === undefined) p.team.ammo.delete(weapon);
    else p.team.ammo.set(weapon, before);
    const c = drop(w, 300, 200, { w: weapon, a: amount });
    collect(w, p, c);
    expect(p.team.ammo.get(weapon)).toBe(after);
    // The ammunition goes to the taker's crew; the other crew must still have its starting stock.
    expect(w.teams[1]!.ammo).toEqual(defaultAmmo());
    expect(w.floatTexts).toEqual([{ text, x: 300, y: 172, age: 0, color: 0xffffd23f }]);
    expect(w.message).toBe(message);
    expect(p.hp).toBe(100);
  });
});

describe('in a battle', () => {
  it('drops a crate from a turn roll and lets the pirate on turn teleport onto it and take it', () => {
    const w = battle(config(2, { seed: 21 }), flatMap(900, 320, 210), { rng: new Rng(4) });
    let taken = '';
    for (let turn = 0; turn < 40 && !taken; turn++) {
      // Runs up to twenty simulated seconds, until a human may act, so crates fall and turns
      // change by the battle's own rules.
      for (let i = 0; i < kStepsPerSecond * 20 && !w.humanTurn; i++) w.update(dt);
      const c = w.crates.find((k) => k.landed);
      const me = w.current!;
      if (!c || !me.team.has(WeaponId.compass)) {
        // Without a landed crate or a compass this pirate has to give up the turn. If choosing the
        // flag left `humanTurn` true, the next pass would run no update and find the same state
        // again.
        w.selectWeapon(WeaponId.flag);
        continue;
      }
      w.selectWeapon(WeaponId.compass);
      expect(w.useTarget({ x: c.x, y: c.y })).toBe(true);
      for (let i = 0; i < 30 && !c.gone; i++) w.update(dt);
      expect(c.gone).toBe(true);
      taken = w.message;
    }
    // The roll decides between rum and a weapon, so either message is accepted.
    expect(taken).toMatch(/ (bebió ron: \+\d+ de vida|consiguió .+ x\d)$/);
    expect(sounds.map(([s]) => s)).toEqual(expect.arrayContaining(['parachute', 'thud', 'pickup']));
  });
});

describe('the rising tide', () => {
  function advanceTo(w: World, turn: number): void {
    // Advances turns directly with a fixed roll, without playing them, so neither crates nor wind
    // interfere with the water level.
    while (w.turnCount < turn) advance(w, { wind: 0, crate: null, seed: 1 });
  }

  // The first rise falls on turn 8 * crews + 1, for example 8 * 3 + 1 = 25.
  it.each([
    [2, 17],
    [3, 25],
    [4, 33],
  ])('with %i crews first rises at turn %i, then every turn', (crews, first) => {
    const w = battle(config(crews, { tide: true }), flatMap(1200));
    const start = w.waterY;
    advanceTo(w, first - 1);
    expect(w.waterY).toBe(start);
    expect(w.tideAnnounced).toBe(false);
    advanceTo(w, first);
    expect(w.waterY).toBe(start - 7);
    expect(w.tideAnnounced).toBe(true);
    // Turns first, first + 1 and first + 2 each raise the sea by 7, hence 21 in all and three
    // sounds.
    advanceTo(w, first + 2);
    expect(w.waterY).toBe(start - 21);
    expect(sounds.filter(([s]) => s === 'tide')).toHaveLength(3);
  });

  it('announces itself only the first time', () => {
    const w = world(flatMap(), { tide: true });
    riseTide(w);
    expect(w.message).toBe('¡SUBE LA MAREA!');
    w.message = '';
    riseTide(w);
    expect(w.message).toBe('');
  });

  it('never rises when the tide is off', () => {
    const w = battle(config(2), flatMap());
    // Forty turns go well past turn 17, where two crews would see the first rise.
    advanceTo(w, 40);
    expect(w.waterY).toBe(flatMap().waterY);
    expect(sounds.some(([s]) => s === 'tide')).toBe(false);
  });

  it('swallows the crates below the new water line without a splash', () => {
    const w = world(flatMap(600, 300, 200), { tide: true });
    // One rise of 7 brings the line to 198. The crate at 200 is below it and lost; the one at
    // exactly 198 stays, because the comparison is strict.
    w.waterY = 205;
    const low = drop(w, 100, 200);
    const high = drop(w, 200, 198);
    riseTide(w);
    expect(w.waterY).toBe(198);
    expect([low.gone, high.gone]).toEqual([true, false]);
    // The update skips crates already marked gone before it reaches the sinking check, so the lost
    // crate leaves the list without a splash.
    updateCrates(w, dt);
    expect(w.crates).toEqual([high]);
    expect(w.fx.some((f) => f.kind === FxKind.splash)).toBe(false);
  });
});
