/*
 * Checks the computer player from its scoring up to whole battles. The first groups call the score
 * functions directly, several against values worked out by hand; the later ones follow the
 * controller, where `plan()` fills the queue, `search()` scores it, `decide()` picks a move and
 * `execute()` sets up the aim that `update()` plays out step by step. These groups rest on
 * `fixture`, whose fixed places and seeds make distances and noise repeatable. The last group
 * instead runs seeded battles and watches how much search work a single step does.
 */
import { describe, expect, it } from 'vitest';
import { Rng } from '../core/rng';
import {
  AiController,
  Candidate,
  Stage,
  kStepWork,
  scoreImpact,
  scoreJump,
  scoreParrot,
  scorePlace,
  scoreShot,
} from './ai';
import { shotVelocity } from './battle/firing';
import { setPhase } from './battle/phase';
import { World } from './battle/world';
import {
  Phase,
  WeaponId,
  kBlasts,
  ProjKind,
  kStep,
  kStepsPerSecond,
  type GameConfig,
  type Pirate,
  type Projectile,
} from './entities';
import type { MapData } from './maps';
import { planWorld } from '../../tools/sim_core';
import { flatMap, handMap, plainTheme } from './test_fixtures';

const dt = kStep;
const bomb = kBlasts.get(ProjKind.bomb)!;

function allAmmo(n = 3): Map<WeaponId, number> {
  return new Map([
    [WeaponId.bomb, -1],
    [WeaponId.dynamite, n],
    [WeaponId.cluster, n],
    [WeaponId.barrel, n],
    [WeaponId.parrot, n],
    [WeaponId.blunderbuss, n],
    [WeaponId.anchor, n],
    [WeaponId.plank, n],
    [WeaponId.compass, n],
    [WeaponId.flag, -1],
  ]);
}

const bombsOnly = (): Map<WeaponId, number> => new Map([[WeaponId.bomb, -1]]);

interface Fixture {
  w: World;
  me: Pirate;
  ally: Pirate;
  enemy: Pirate;
  ai: AiController;
}

/**
 * My crew (me and an ally) against one enemy, on turn with the phase `playing`: me at x 100, the ally
 * at 160, the enemy at 400, all standing on ground at y 200 unless the map says otherwise.
 */
function fixture(
  level = 3,
  {
    ammo = allAmmo(),
    map = flatMap(600, 300, 200),
    feet = 200,
  }: { ammo?: Map<WeaponId, number>; map?: MapData; feet?: number } = {},
): Fixture {
  const config: GameConfig = {
    mapId: 'prueba',
    seed: 3,
    teams: [
      { name: 'A', color: 0, look: 0, cpu: true, aiLevel: level, pirates: 2, ammo },
      { name: 'B', color: 1, look: 1, cpu: true, aiLevel: level, pirates: 1 },
    ],
    turnTime: 45,
    crates: false,
    tide: false,
    demo: true,
  };
  const w = new World(config, map);
  const [me, ally] = w.teams[0]!.members as [Pirate, Pirate];
  const enemy = w.teams[1]!.members[0]!;
  for (const [p, x] of [
    [me, 100],
    [ally, 160],
    [enemy, 400],
  ] as const) {
    // Overwrites wherever the world put the pirates, since the expected scores and queue sizes
    // below are worked out from these gaps: 300 px from me to the enemy, 240 from the ally.
    p.x = x;
    p.y = feet;
  }
  w.current = me;
  w.turnTeam = 0;
  w.turnTimer = 45;
  setPhase(w, Phase.playing);
  const ai = new AiController(w, me, level, { rng: new Rng(11) });
  // Hooked into the world, so `w.update()` drives the controller too; tests that call
  // `ai.update()` or `ai.decide()` themselves run it without a world step.
  w.ai = ai;
  return { w, me, ally, enemy, ai };
}

describe('scoring an impact', () => {
  // Closeness to the enemy is worth 7 at no distance and fades on a scale of 60 px. In the rows
  // that use it all stand at the same height, so the distance is the gap in x: hitting myself
  // gives 7 * exp(-300 / 60), about 0.05, and so about -89.95 in all.
  const near = (d: number) => 7 * Math.exp(-d / 60);
  it.each([
    ['a direct hit on a healthy enemy', (f: Fixture) => f.enemy, () => {}, 36 + 7],
    ['a kill', (f: Fixture) => f.enemy, (f: Fixture) => (f.enemy.hp = 20), 36 + 40 + 7],
    ['an enemy close to the sea', (f: Fixture) => f.enemy, (f: Fixture) => (f.enemy.y = 230), 36 + 8 + 7],
    ['only myself', (f: Fixture) => f.me, () => {}, -36 * 2.5 + near(300)],
    ['an ally killed', (f: Fixture) => f.ally, (f: Fixture) => (f.ally.hp = 20), -36 * 1.6 - 50 + near(240)],
  ])('%s', (_name, at, setup, expected) => {
    const f = fixture();
    setup(f);
    const p = at(f);
    // The bomb does 36 at this point. The rows that set hp to 20 therefore add a kill: 40 more for
    // an enemy, 50 less for an ally on top of the 1.6 weight.
    expect(scoreImpact(f.w, f.me, p.x, p.y - 8, bomb)).toBeCloseTo(expected, 9);
  });

  it('stays below zero when it hurts me and an enemy beside me only lightly', () => {
    const f = fixture();
    f.enemy.x = 128;
    const s = scoreImpact(f.w, f.me, f.me.x, f.me.y - 8, bomb);
    // A direct hit on myself alone costs 36 * 2.5 = 90. The enemy 28 px away takes part of the
    // blast and lifts the score above -90, but must not outweigh the harm to me.
    expect(s).toBeLessThan(0);
    expect(s).toBeGreaterThan(-90);
  });

  it('gives no proximity bonus once no enemy is left', () => {
    const f = fixture();
    f.enemy.alive = false;
    expect(scoreImpact(f.w, f.me, 300, 50, bomb)).toBe(0);
  });

  it('scores a throw that leaves the map -50', () => {
    const f = fixture();
    // Angles turn clockwise because y points down: 0 is level to the right and -175 degrees is
    // just above level to the left, so at full power the bomb crosses the left edge from x 100.
    expect(scoreShot(f.w, f.me, new Candidate(WeaponId.bomb, (-175 * Math.PI) / 180, 1))).toBe(-50);
  });

  it('scores a throw that falls into the sea -50', () => {
    const map = handMap(600, 300, (t) => t.fillRect(0, 200, 150, 299, 1));
    const f = fixture(3, { map });
    const c = new Candidate(WeaponId.bomb, (-40 * Math.PI) / 180, 0.7);
    const r = f.w.simulate(ProjKind.bomb, f.me, ...muzzleVelocity(f, c));
    expect(r.x).toBeGreaterThan(150);
    expect(r.hit).toBe(false);
    expect(scoreShot(f.w, f.me, c)).toBe(-50);
  });

  it('prices a hit by the weapon and values a cluster bomb 1.35 times', () => {
    const f = fixture();
    // Find a throw that lands on the enemy, then score it with each weapon's own blast and cost.
    let hit: Candidate | undefined;
    for (let a = -80; a <= -10 && !hit; a += 1) {
      for (let p = 0.4; p <= 1 && !hit; p += 0.01) {
        const c = new Candidate(WeaponId.bomb, (a * Math.PI) / 180, p);
        // Closeness alone gives at most 7, so a score above 30 needs real blast damage to the
        // enemy.
        if (scoreShot(f.w, f.me, c) > 30) hit = c;
      }
    }
    expect(hit).toBeDefined();
    const r = f.w.simulate(ProjKind.cluster, f.me, ...muzzleVelocity(f, hit!));
    const raw = scoreImpact(f.w, f.me, r.x, r.y, kBlasts.get(ProjKind.cluster)!);
    expect(r.hit).toBe(true);
    // The factor applies to the impact score before the weapon's price of 5 comes off: an impact
    // worth 40 gives 40 * 1.35 - 5 = 49. The flight above starts with the bomb's velocity, so this
    // also needs both weapons to leave the hand alike.
    expect(scoreShot(f.w, f.me, new Candidate(WeaponId.cluster, hit!.angle, hit!.power))).toBeCloseTo(
      raw * 1.35 - 5,
      9,
    );
  });
});

function muzzleVelocity(f: Fixture, c: Candidate): [number, number, number, number] {
  const m = f.w.muzzle(f.me, c.angle);
  const v = shotVelocity(c.weapon!, c.angle, c.power);
  return [m.x, m.y, v.x, v.y];
}

describe('scoring a jump', () => {
  it('rejects a jump that lands where it started', () => {
    const f = fixture();
    expect(scoreJump(f.w, f.me, -Math.PI / 2, 0.35)).toBe(-999);
  });

  it('rejects a jump into the sea', () => {
    const map = handMap(600, 300, (t) => t.fillRect(0, 200, 150, 299, 1));
    const f = fixture(3, { map });
    f.me.x = 140;
    expect(scoreJump(f.w, f.me, (-15 * Math.PI) / 180, 1)).toBe(-999);
  });

  it('rejects a landing on a ledge narrower than the feet', () => {
    // A 3-cell pillar in the sea: whatever lands on top has an empty cell 5 px to one side.
    const map = handMap(600, 300, (t) => {
      t.fillRect(0, 200, 150, 299, 1);
      t.fillRect(249, 190, 251, 299, 1);
    });
    const f = fixture(3, { map });
    f.me.x = 140;
    // Counts the landings on the pillar, so that the test cannot pass by never reaching it.
    let onPillar = 0;
    for (let a = -80; a <= -20; a += 1) {
      for (let p = 0.3; p <= 1; p += 0.01) {
        const land = f.w.simulateJump(f.me, (a * Math.PI) / 180, p);
        if (land && Math.abs(land.x - 250) < 3 && land.y < 200) {
          onPillar++;
          expect(scoreJump(f.w, f.me, (a * Math.PI) / 180, p)).toBe(-999);
        }
      }
    }
    expect(onPillar).toBeGreaterThan(0);
  });

  it('values a good landing by its place', () => {
    const f = fixture();
    const [angle, power] = [(-60 * Math.PI) / 180, 0.8];
    const land = f.w.simulateJump(f.me, angle, power)!;
    expect(scoreJump(f.w, f.me, angle, power)).toBe(scorePlace(f.w, f.me, land));
    expect(scorePlace(f.w, f.me, { x: 230, y: 200 })).toBeCloseTo(0, 12);
  });
});

describe('anchor drops', () => {
  it('predicts a drop in a low cave tunnel from just under its roof, as the anchor really falls', () => {
    // A tunnel only 40 px high: a start 60 px above the target would lie inside the rock.
    const map = handMap(
      600,
      300,
      (t) => {
        t.fillRect(0, 200, 599, 299, 1);
        t.fillRect(0, 0, 599, 159, 3);
      },
      'Cueva',
      { ...plainTheme, cave: true },
    );
    const f = fixture(3, { map });
    // The target is at y 194, so 60 px above it is 134, inside the roof that reaches down to 159.
    // The same point then serves the real drop, so forecast and fall can be compared.
    const target = { x: f.enemy.x, y: f.enemy.y - 6 };
    const predicted = scoreShot(f.w, f.me, new Candidate(WeaponId.anchor, 0, 0, target));
    expect(predicted).toBeGreaterThan(20);
    const hp = f.enemy.hp;
    f.w.selectWeapon(WeaponId.anchor);
    expect(f.w.useTarget(target)).toBe(true);
    for (let i = 0; i < 300 && f.w.projectiles.length > 0; i++) f.w.update(dt);
    expect(f.enemy.hp).toBeLessThan(hp - 20);
  });
});

describe('parrot runs', () => {
  it('drops over an enemy under open sky', () => {
    const f = fixture();
    const run = scoreParrot(f.w, f.me, f.enemy.y - 120);
    expect(run.score).toBeGreaterThan(0);
    expect(run.drops).toHaveLength(1);
    expect(run.drops[0]).toBeGreaterThanOrEqual(f.enemy.x - 40);
    expect(run.drops[0]).toBeLessThanOrEqual(f.enemy.x);
  });

  it('has no drops and scores -50 when a roof shields the enemy', () => {
    const map = handMap(600, 300, (t) => {
      t.fillRect(0, 200, 599, 299, 1);
      // The slab covers the enemy at x 400 with at least 100 px to either side, and the parrot
      // passes above it at y 80.
      t.fillRect(300, 150, 520, 160, 1);
    });
    const f = fixture(3, { map });
    expect(scoreParrot(f.w, f.me, 80)).toEqual({ score: -50, drops: [] });
  });
});

describe('the queue', () => {
  it.each([
    ['level 1, bombs only', 1, bombsOnly(), false, 89 + 55],
    ['level 2, bombs only', 2, bombsOnly(), false, 867 + 55],
    ['level 2 after the jump', 2, bombsOnly(), true, 867],
    ['level 7 plays as 3', 7, bombsOnly(), false, 867 + 55],
    // Four throwing weapons, three parrot heights, one anchor, no enemy in blunderbuss range.
    ['level 3, every weapon', 3, allAmmo(), false, 4 * 867 + 3 + 1 + 55],
  ])('%s', (_name, level, ammo, jumped, n) => {
    // The sizes add up by weapon: level 3 with everything gives 4 * 867 + 3 + 1 + 55 = 3527. The
    // 55 are the jumps, which drop out once the pirate has jumped. The enemy is 300 px away, well
    // outside the blunderbuss's 150.
    const f = fixture(level, { ammo });
    f.w.jumped = jumped;
    f.ai.plan();
    expect(f.ai.queue).toHaveLength(n);
    expect(f.ai.queue.filter((c) => c.weapon === undefined)).toHaveLength(jumped ? 0 : 55);
  });

  it('aims the blunderbuss only at enemies within 150 px', () => {
    const f = fixture(3);
    // 240 - 100 = 140 px, just inside the range, and level with me on the right, so the five aims
    // lie around angle 0.
    f.enemy.x = 240;
    f.ai.plan();
    const shots = f.ai.queue.filter((c) => c.weapon === WeaponId.blunderbuss);
    expect(shots).toHaveLength(5);
    expect(shots.every((c) => c.power === 1 && Math.abs(c.angle) <= 0.1 + 1e-12)).toBe(true);
  });
});

describe('deciding', () => {
  // Puts `decide()` right after a finished search without running one: an empty queue and a best
  // move with the given score, or none when `weapon` is undefined. The candidate carries both a
  // target point and a line height, so it fits every kind of weapon tried here.
  function decided(f: Fixture, weapon: WeaponId | undefined, score: number): void {
    f.ai.queue = [];
    f.ai.next = 0;
    if (weapon !== undefined) {
      const c = new Candidate(weapon, -0.7, 0.6, { x: f.enemy.x, y: f.enemy.y - 6 }, 100);
      c.score = score;
      f.ai.best = c;
    }
    f.ai.decide();
  }

  it('throws a default bomb when nothing was found', () => {
    const f = fixture(3);
    f.me.facingRight = false;
    decided(f, undefined, 0);
    expect(f.ai.stage).toBe(Stage.aim);
    expect(f.ai.best!.weapon).toBe(WeaponId.bomb);
    expect(Math.abs(f.ai.aimAngle + 2.3)).toBeLessThanOrEqual(0.01);
  });

  it.each([
    [WeaponId.bomb, true, Stage.aim],
    [WeaponId.dynamite, true, Stage.aim],
    [WeaponId.blunderbuss, false, Stage.aim],
    [WeaponId.anchor, false, Stage.target],
    [WeaponId.parrot, false, Stage.line],
  ])('refines weapon %i: %s, at most once', (weapon, refines, stage) => {
    const f = fixture(3);
    decided(f, weapon, 20);
    expect(f.ai.queue).toHaveLength(refines ? 81 : 0);
    if (refines) {
      // The first `decide()` goes back to searching with 81 more candidates; the second must move
      // on to aiming, or the pirate would keep refining instead of throwing. The other weapons go
      // straight to the stage that suits them.
      expect(f.ai.stage).toBe(Stage.search);
      f.ai.decide();
    }
    expect(f.ai.queue).toHaveLength(refines ? 81 : 0);
    expect(f.ai.stage).toBe(stage);
  });

  it('never refines at level 1', () => {
    const f = fixture(1);
    decided(f, WeaponId.bomb, 20);
    expect(f.ai.queue).toHaveLength(0);
    expect(f.ai.stage).toBe(Stage.aim);
  });

  it('jumps first to a better place when the best shot is poor', () => {
    const f = fixture(3);
    const j = new Candidate(undefined, -1.2, 0.65);
    j.score = 5;
    f.ai.bestJump = j;
    decided(f, WeaponId.bomb, -10);
    expect(f.ai.stage).toBe(Stage.aim);
    expect(f.ai.jumpPlanned).toBe(true);
    expect(f.w.jumpArmed).toBe(true);
    // Compared exactly, without the aim error a throw gets: up to 0.01 rad at this level would
    // already break the equality.
    expect([f.ai.aimAngle, f.ai.aimPower]).toEqual([-1.2, 0.65]);
  });

  it.each([
    ['too little time left', (f: Fixture) => (f.w.turnTimer = 12)],
    ['already jumped', (f: Fixture) => (f.w.jumped = true)],
  ])('does not jump with %s', (_name, setup) => {
    const f = fixture(3, { ammo: bombsOnly() });
    setup(f);
    const j = new Candidate(undefined, -1.2, 0.65);
    j.score = 5;
    f.ai.bestJump = j;
    decided(f, WeaponId.bomb, -10);
    expect(f.ai.jumpPlanned).toBe(false);
  });

  it('teleports near an enemy at level 2, then plans again', () => {
    const f = fixture(2);
    decided(f, WeaponId.bomb, -5);
    expect(f.ai.triedTeleport).toBe(true);
    expect(f.ai.stage).toBe(Stage.wait);
    expect(f.ai.timer).toBe(0.6);
    expect(f.w.teams[0]!.count(WeaponId.compass)).toBe(2);
    const d = Math.abs(f.me.x - f.enemy.x);
    expect(d).toBeGreaterThanOrEqual(90);
    expect(d).toBeLessThanOrEqual(210);
    // The second plan does not consider the compass again.
    decided(f, WeaponId.bomb, -5);
    // `triedTeleport` is still set, so the same poor score now leads to a shot although two
    // compasses are left.
    expect(f.ai.stage).toBe(Stage.aim);
  });

  it('never teleports at level 1', () => {
    const f = fixture(1);
    decided(f, WeaponId.bomb, 1);
    expect(f.ai.triedTeleport).toBe(false);
    expect(f.ai.stage).toBe(Stage.aim);
  });
});

describe('execution', () => {
  it.each([
    [1, 0.11, 0.09],
    [2, 0.035, 0.03],
    [3, 0.01, 0.008],
  ])('keeps the level %i aim error within ±%f rad and ±%f power', (level, angleErr, powerErr) => {
    const f = fixture(level);
    let maxA = 0;
    let maxP = 0;
    for (let i = 0; i < 300; i++) {
      // Power 0.5 stays clear of the clamp: the largest error, 0.09 at level 1, gives 0.41 to
      // 0.59. Over 300 draws from the fixed seed the largest error must also pass 90 % of its
      // bound, so an error that is too small fails as well as one too big.
      f.ai.execute(new Candidate(WeaponId.bomb, -0.9, 0.5));
      maxA = Math.max(maxA, Math.abs(f.ai.aimAngle + 0.9));
      maxP = Math.max(maxP, Math.abs(f.ai.aimPower - 0.5));
    }
    expect(maxA).toBeLessThanOrEqual(angleErr);
    expect(maxA).toBeGreaterThan(angleErr * 0.9);
    expect(maxP).toBeLessThanOrEqual(powerErr);
    expect(maxP).toBeGreaterThan(powerErr * 0.9);
  });

  it('clamps the aimed power to 0.1 … 1', () => {
    const f = fixture(1);
    for (let i = 0; i < 100; i++) {
      // Alternates between the two ends, where the level 1 error of up to 0.09 would reach 1.09 or
      // 0.01 without the clamp.
      f.ai.execute(new Candidate(WeaponId.bomb, -0.9, i % 2 ? 1 : 0.1));
      expect(f.ai.aimPower).toBeGreaterThanOrEqual(0.1);
      expect(f.ai.aimPower).toBeLessThanOrEqual(1);
    }
  });

  it('animates the aim for 1.15 s, power growing from a quarter, then throws', () => {
    const f = fixture(3);
    f.ai.execute(new Candidate(WeaponId.bomb, -0.9, 0.8));
    const target = f.ai.aimPower;
    f.w.update(dt);
    // The ramp would reach the full target at 0.9 s, which leaves 0.25 s before the throw. One
    // step of 1/60 s gives 0.25 + 0.75 * 0.0185, about 0.264 of the target. `target` is read after
    // `execute()`, which has already added the noise to 0.8.
    expect(f.w.aimPower).toBeCloseTo(target * (0.25 + 0.75 * (dt / 0.9)), 9);
    let steps = 1;
    while (!f.w.fired && steps < 200) {
      f.w.update(dt);
      steps++;
    }
    // 1.15 s at 60 steps a second is 69; one more is allowed for rounding in the summed time.
    expect(steps).toBeGreaterThanOrEqual(69);
    expect(steps).toBeLessThanOrEqual(70);
    expect(f.w.phase).toBe(Phase.firing);
    expect(f.ai.stage).toBe(Stage.done);
  });

  it('drops the parrot poop once at each noisy drop position', () => {
    const f = fixture(3);
    f.me.y = 200;
    const c = new Candidate(WeaponId.parrot, 0, 0, undefined, 90);
    c.drops = [300, 500];
    f.ai.execute(c);
    // Where each poop appeared: under the parrot at the moment it was dropped.
    const xs: number[] = [];
    const seen = new Set<Projectile>();
    for (let i = 0; i < kStepsPerSecond * 12 && f.ai.stage !== Stage.done; i++) {
      f.w.update(dt);
      for (const p of f.w.projectiles) {
        if (p.kind !== ProjKind.poop || seen.has(p)) continue;
        seen.add(p);
        xs.push(p.x);
      }
    }
    expect(f.ai.stage).toBe(Stage.done);
    expect(xs).toHaveLength(2);
    expect(Math.abs(f.w.lineY! - 90)).toBeLessThanOrEqual(2);
    for (const [i, x] of xs.entries()) {
      const want = c.drops[i]!;
      // Up to 1.5 px of noise either way, plus at most one step of flight at 165 px/s, as the drop
      // waits for the step that reaches the place: about 2.75 px, so 298.5 to 304.25 for the drop
      // at 300.
      expect(x).toBeGreaterThanOrEqual(want - 1.5);
      expect(x).toBeLessThan(want + 1.5 + 165 * dt);
    }
  });

  it('drops the anchor 0.7 s after choosing it', () => {
    const f = fixture(3);
    f.ai.execute(new Candidate(WeaponId.anchor, 0, 0, { x: f.enemy.x, y: f.enemy.y - 6 }));
    // 41 steps are 0.683 s, just short of 0.7; three more make 0.733 s.
    for (let i = 0; i < 41; i++) f.w.update(dt);
    expect(f.w.fired).toBe(false);
    for (let i = 0; i < 3; i++) f.w.update(dt);
    expect(f.w.fired).toBe(true);
    expect(f.w.teams[0]!.count(WeaponId.anchor)).toBe(2);
  });

  it.each([
    ['dead', (f: Fixture) => (f.me.alive = false)],
    ['no longer on turn', (f: Fixture) => (f.w.current = f.ally)],
  ])('does nothing once its pirate is %s', (_name, setup) => {
    const f = fixture(3);
    setup(f);
    // With the waiting time already over, only the pirate's state can hold the plan back.
    f.ai.timer = 0;
    f.ai.update(dt);
    expect(f.ai.stage).toBe(Stage.wait);
    expect(f.ai.queue).toHaveLength(0);
  });

  it('waits for the phase playing before it plans', () => {
    const f = fixture(3);
    f.ai.timer = 0;
    setPhase(f.w, Phase.crateDrop);
    f.ai.update(dt);
    expect(f.ai.stage).toBe(Stage.wait);
    setPhase(f.w, Phase.playing);
    f.ai.update(dt);
    expect(f.ai.stage).toBe(Stage.search);
  });

  it('thinks at least 0.7 s, then spreads the search over the steps and finds what it finds at once', () => {
    const f = fixture(3);
    let frames = 0;
    while (f.ai.stage === Stage.wait && frames < 200) {
      f.ai.update(dt);
      frames++;
    }
    expect(frames).toBeGreaterThanOrEqual(42);
    expect(frames).toBeLessThanOrEqual(79);
    // A twin of the same seed searches the same plan, refinement included, all at once.
    const twin = new AiController(f.w, f.me, 3, { rng: new Rng(11) });
    twin.plan();
    // `Infinity` lifts the work limit, so the twin finishes in one call what `f.ai` spreads over
    // many steps. Equal results below show that cutting the search into slices changes neither the
    // choice nor the total work.
    twin.search(Infinity);
    if (twin.refine()) twin.search(Infinity);
    let steps = 0;
    let work = f.ai.work;
    while (f.ai.stage === Stage.search && steps < 2000) {
      f.ai.update(dt);
      expect(f.ai.work - work).toBeLessThanOrEqual(kStepWork);
      work = f.ai.work;
      steps++;
    }
    const chosen = (c: Candidate | undefined) => c && [c.weapon, c.angle, c.power, c.score];
    expect(chosen(f.ai.best)).toEqual(chosen(twin.best));
    expect(chosen(f.ai.bestJump)).toEqual(chosen(twin.bestJump));
    expect(f.ai.work).toBe(twin.work);
    // The full share every step but the first few, which grow to it.
    expect(steps).toBeGreaterThanOrEqual(twin.work / kStepWork);
    expect(steps).toBeLessThanOrEqual(twin.work / kStepWork + 6);
  });
});

describe("the search's share of a battle step", () => {
  it.each([
    ['galeon', 4, [3, 2]],
    ['cueva', 9, [2, 3]],
    ['aleatorio', 12, [3, 1]],
  ] as const)('never exceeds its bound in a seeded battle on %s', (mapId, seed, levels) => {
    const w = planWorld({
      mapId,
      seed,
      levels: [...levels],
      pirates: 2,
      crates: true,
      tide: true,
      maxTurns: 6,
    });
    let ai: AiController | undefined;
    let work = 0;
    let most = 0;
    let searching = 0;
    for (let i = 0; i < kStepsPerSecond * 300 && w.turnCount <= 6 && w.phase !== Phase.gameOver; i++) {
      w.update(dt);
      const now = w.ai instanceof AiController ? w.ai : undefined;
      // Work is counted per controller, and a new one may take over between steps. Its count
      // belongs wholly to this step: after an old controller that ended at 500, a new one at 80
      // has done 80, not -420.
      const done = now && now === ai ? now.work - work : (now?.work ?? 0);
      if (done > 0) searching++;
      most = Math.max(most, done);
      ai = now;
      work = now?.work ?? 0;
    }
    expect(most).toBeLessThanOrEqual(kStepWork);
    // Spread, not lumped: many steps of search, most of them using their whole share.
    expect(most).toBeGreaterThan(0.99 * kStepWork);
    expect(searching).toBeGreaterThan(100);
  });
});
