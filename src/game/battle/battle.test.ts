/*
 * Plays whole battles on a World up to game over, stepping it by hand with update(dt). The first
 * suite takes two crews through a script of turns: pick a weapon, search the battle's own
 * predictions for an aim, fire, then step until the next human turn. The second makes random
 * method calls between steps, drawn from a seeded generator, and checks that the battle's numbers
 * stay finite. The aiming helpers read the current pirate and the selected weapon from the World,
 * so both must be set before an aim is searched.
 */
import { describe, expect, it } from 'vitest';
import { Rng } from '../../core/rng';
import { Phase, ProjKind, WeaponId, kInitialFuse, type Pirate } from '../entities';
import { buildMap, kMaps, mapById, stableHash } from '../maps';
import type { MapData } from '../maps';
import { flatMap, handMap } from '../test_fixtures';
import { weaponInfo } from '../weapons';
import { shotVelocity } from './firing';
import { config, crew, dt } from './testkit';
import { World } from './world';

/** Two shores with a sea channel between them and a rock in the middle. */
function islands(): MapData {
  // y grows downwards: the rock's top at 150 stands 60 px above the left shore and 50 above the
  // right. The sea gaps run from x 380 to 430 and from 470 to 520.
  return handMap(900, 320, (t) => {
    t.fillRect(0, 210, 380, 319, 1);
    t.fillRect(520, 200, 899, 319, 1);
    t.fillRect(430, 150, 470, 319, 3);
  });
}

function enemies(w: World): Pirate[] {
  const me = w.current!;
  return w.pirates.filter((p) => p.alive && p.team !== me.team);
}

/**
 * Nearest by x alone; height is ignored. Sorting leaves w.pirates in order because enemies()
 * returns a fresh filtered array. Needs at least one living enemy.
 */
function nearestEnemy(w: World): Pirate {
  const me = w.current!;
  return enemies(w).sort((a, b) => Math.abs(a.x - me.x) - Math.abs(b.x - me.x))[0]!;
}

/** The throw whose predicted end lies nearest the target, found with the battle's own prediction. */
function aimAt(w: World, target: Pirate): { angle: number; power: number } {
  const me = w.current!;
  const kind = weaponInfo(w.weapon).projectile!;
  const fuse = kInitialFuse[kind]!;
  // Returned as it stands when no throw in the grid hits anything.
  let best = { angle: -0.8, power: 0.6 };
  let bestD = Infinity;
  // 35 angles by 17 powers make 595 predictions a call. Negative angles point upwards.
  for (let deg = -175; deg <= -5; deg += 5) {
    // Adding 0.05 repeatedly can end a hair above 1, so the bound leaves room for the full-power
    // throw.
    for (let power = 0.2; power <= 1.0001; power += 0.05) {
      const a = (deg * Math.PI) / 180;
      const m = w.muzzle(me, a);
      const v = shotVelocity(w.weapon, a, power);
      const r = w.simulate(kind, me, m.x, m.y, v.x, v.y, { fuse });
      if (!r.hit) continue;
      // Measured to a point 8 px above the pirate's y, as scoreImpact does: with the target at y
      // 210, a shot ending at y 202 straight above it has distance 0.
      const d = Math.hypot(r.x - target.x, r.y - target.y + 8);
      if (d < bestD) {
        bestD = d;
        best = { angle: a, power };
      }
    }
  }
  return best;
}

/**
 * Tests `until` before each update, so a condition already true runs no step, and one with side
 * effects runs once per step. Running out of time is not an error here; callers check the state
 * afterwards.
 */
function step(w: World, seconds: number, until: () => boolean): void {
  for (let t = 0; t < seconds && !until(); t += dt) w.update(dt);
}

function waitForTurn(w: World): void {
  step(w, 30, () => w.humanTurn || w.phase === Phase.gameOver);
}

/**
 * The weapon comes first: aimAt takes its projectile, fuse and launch speed from w.weapon.
 */
function throwAt(w: World, weapon: WeaponId): void {
  w.selectWeapon(weapon);
  const { angle, power } = aimAt(w, nearestEnemy(w));
  w.setAim(angle, power);
  w.fire();
}

describe('a scripted battle between two human crews', () => {
  it.each([
    ['a flat shore', () => flatMap(900, 320, 210)],
    ['the beach', () => buildMap(mapById('playa', { seed: 3 }), { seed: 3 })],
  ])('on %s uses every weapon through the public methods and plays to the end', (_n, map) => {
    // Cosmetic draws and later turn rolls come from the generator; seeded, the battle replays.
    const w = new World(
      config([crew({ pirates: 2 }), crew({ pirates: 2, color: 1 })], { turnTime: 25, seed: 3 }),
      map(),
      { rng: new Rng(11) },
    );
    // Sturdy pirates, so the battle lasts past the scripted turns.
    for (const p of w.pirates) p.hp = p.maxHp = 300;
    const kinds = new Set<ProjKind>();
    const seen = new Set<string>();
    w.sink.onLanded = () => seen.add('landed');
    // Returns false so that it can sit inside a step condition, sampling the projectiles in flight
    // without ending the wait.
    const watch = () => {
      for (const p of w.projectiles) kinds.add(p.kind);
      return false;
    };

    // One entry per turn, indexed by the count of turns played.
    const script: ((w: World) => void)[] = [
      (w) => {
        // The jump must leave the turn open: once the pirate has landed the phase is playing
        // again, and the same turn still throws a bomb.
        w.armJump();
        w.setAim(-Math.PI / 2 + 0.2, 0.4);
        w.fire();
        step(w, 5, () => w.phase !== Phase.moving);
        expect(w.phase).toBe(Phase.playing);
        throwAt(w, WeaponId.bomb);
      },
      (w) => throwAt(w, WeaponId.dynamite),
      (w) => throwAt(w, WeaponId.cluster),
      (w) => throwAt(w, WeaponId.barrel),
      (w) => {
        const e = nearestEnemy(w);
        w.selectWeapon(WeaponId.parrot);
        w.setLine(e.y - 120);
        w.fire();
        let dropped = 0;
        step(w, 10, () => {
          watch();
          // The threshold moves back 30 px with each drop. For an enemy at x 500 the first needs
          // the bird past 460, the next two only 430 and 400, so they follow on the next steps,
          // one per step.
          if (w.bird && !w.bird.done && w.bird.x > e.x - 40 - 30 * dropped && dropped < 3) {
            w.dropPoop();
            dropped++;
          }
          return w.phase !== Phase.firing;
        });
        expect(dropped).toBe(3);
      },
      (w) => {
        w.selectWeapon(WeaponId.blunderbuss);
        const e = nearestEnemy(w);
        const me = w.current!;
        w.setAim(Math.atan2(e.y - me.y, e.x - me.x), 1);
        w.fire();
      },
      (w) => {
        w.selectWeapon(WeaponId.plank);
        const me = w.current!;
        // Plank and compass both leave the turn open, so the anchor can still be used in it, after
        // a wait for the pirate to stand on the ground again.
        expect(w.useTarget({ x: me.x, y: me.y - 60 })).toBe(true);
        seen.add('plank');
        w.selectWeapon(WeaponId.compass);
        expect(w.useTarget({ x: me.x, y: me.y - 70 })).toBe(true);
        seen.add('compass');
        step(w, 3, () => me.grounded);
        w.selectWeapon(WeaponId.anchor);
        const e = nearestEnemy(w);
        expect(w.useTarget({ x: e.x, y: e.y - 8 })).toBe(true);
      },
      (w) => {
        // Selecting the flag is enough to pass the turn; nothing is fired.
        w.selectWeapon(WeaponId.flag);
        expect(w.message).toContain(' pasa el turno');
        seen.add('flag');
      },
    ];

    let turns = 0;
    while (w.phase !== Phase.gameOver && turns < 120) {
      waitForTurn(w);
      if (!w.humanTurn) break;
      // Past the end of the script, turns are bombs until one crew is beaten or the cap of 120 is
      // reached.
      const act = script[turns] ?? ((w: World) => throwAt(w, WeaponId.bomb));
      act(w);
      turns++;
      // watch() stands first so that it runs on each step. The turn count must pass the turns
      // played, or a humanTurn still set from this turn would end the wait at once.
      step(w, 40, () => watch() || (w.humanTurn && w.turnCount > turns) || w.phase === Phase.gameOver);
    }

    expect(w.phase).toBe(Phase.gameOver);
    expect(w.winner).toBeGreaterThanOrEqual(0);
    // The script has 8 entries, so at least 9 turns prove that all of it ran.
    expect(turns).toBeGreaterThan(script.length);
    // Both sides are sorted because a set keeps the order of first sight, which depends on play.
    expect([...kinds].sort()).toEqual(
      [
        ProjKind.bomb,
        ProjKind.dynamite,
        ProjKind.cluster,
        ProjKind.mini,
        ProjKind.barrel,
        ProjKind.parrot,
        ProjKind.pellet,
        ProjKind.anchor,
        ProjKind.poop,
      ].sort(),
    );
    expect([...seen].sort()).toEqual(['compass', 'flag', 'landed', 'plank']);
  });
});

describe('random play', () => {
  const finite = (...xs: number[]) => xs.every(Number.isFinite);

  function check(w: World): void {
    for (const p of w.pirates) expect(finite(p.x, p.y, p.vx, p.vy, p.hp)).toBe(true);
    for (const p of w.projectiles) expect(finite(p.x, p.y, p.vx, p.vy, p.age, p.fuse)).toBe(true);
    for (const p of w.particles) expect(finite(p.x, p.y, p.vx, p.vy)).toBe(true);
    for (const c of w.crates) expect(finite(c.x, c.y, c.vy)).toBe(true);
    // lineY may be undefined, which counts as 0 here.
    expect(finite(w.camX, w.camY, w.zoom, w.shake, w.waterY, w.aimAngle, w.aimPower, w.lineY ?? 0)).toBe(
      true,
    );
  }

  it('survives arbitrary public calls in every phase and always reaches the end', () => {
    const maxTurns: number[] = [];
    for (let seed = 1; seed <= 24; seed++) {
      // Drives the setup and the calls; the battle gets a generator of its own, so its draws do
      // not shift this sequence.
      const g = new Rng(seed);
      const any = (scale: number) => (g.nextDouble() * 2 - 1) * scale;
      const crews = 2 + g.nextInt(3);
      const w = new World(
        config(
          Array.from({ length: crews }, (_, i) => crew({ color: i, look: i, pirates: 1 + g.nextInt(3) })),
          { seed, turnTime: 3, tide: true, crates: true, demo: true },
        ),
        islands(),
        { rng: new Rng(seed * 31) },
      );
      const width = w.map.terrain.width;
      // Many ranges go far beyond the map on purpose, up to 1e15, and calls come whatever the
      // phase. Only simulateJump needs a guard, as it takes a pirate.
      const calls: (() => void)[] = [
        () => w.setAim(any(g.nextBool() ? 4 : 1e6), any(g.nextBool() ? 1.5 : 1e9)),
        () => w.fire(),
        () => w.armJump(),
        () => w.selectWeapon(g.nextInt(12) as WeaponId),
        () => w.setLine(any(g.nextBool() ? 400 : 1e12)),
        () => w.useTarget({ x: g.nextDouble() * width, y: any(400) }),
        () => w.useTarget({ x: any(1e15), y: any(1e15) }),
        () => w.dropPoop(),
        () => w.cancelAim(),
        () => w.previewPath(any(1e3), any(1e3)),
        () => w.current && w.simulateJump(w.current, any(10), any(10)),
        () => w.panBy({ x: any(1e6), y: any(1e6) }),
        () => w.zoomAt({ x: any(1e4), y: any(1e4) }, any(1e3)),
        () => w.lookAt({ x: any(1e9), y: any(1e9) }),
        () => w.recenter(),
        () => w.setView(any(4000), any(4000)),
      ];
      let steps = 0;
      while (w.phase !== Phase.gameOver && w.turnCount < 200) {
        // About one step in four makes a call, before the update that has to cope with it.
        if (g.nextInt(4) === 0) calls[g.nextInt(calls.length)]!();
        w.update(dt);
        if (++steps % 7 === 0) check(w);
      }
      // Covers the steps since the last sampled check: after 1000 steps that was at 994.
      check(w);
      expect(w.phase).toBe(Phase.gameOver);
      maxTurns.push(w.turnCount);
    }
    expect(Math.max(...maxTurns)).toBeLessThan(200);
  });

  it.each([...kMaps.map((m) => m.id), 'aleatorio'])('survives random play on the real map %s', (id) => {
    // The seed comes from the map's name, so each map replays the same battle on every run.
    const seed = stableHash(id);
    const g = new Rng(seed);
    const any = (scale: number) => (g.nextDouble() * 2 - 1) * scale;
    const teams = [0, 1, 2].map((i) => crew({ color: i, look: i, pirates: 2 }));
    const w = new World(
      config(teams, { mapId: id, seed, turnTime: 3, tide: true, crates: true, demo: true }),
      buildMap(mapById(id, { seed }), { seed }),
      { rng: new Rng(seed) },
    );
    const { width, height } = w.map.terrain;
    // Milder ranges than above: lines and targets fall within the map's own width and height.
    const calls: (() => void)[] = [
      () => w.setAim(any(4), any(1.2)),
      () => w.fire(),
      () => w.armJump(),
      () => w.selectWeapon(g.nextInt(10) as WeaponId),
      () => w.setLine(g.nextDouble() * height),
      () => w.useTarget({ x: g.nextDouble() * width, y: g.nextDouble() * height }),
      () => w.dropPoop(),
      () => w.panBy({ x: any(300), y: any(300) }),
    ];
    let steps = 0;
    while (w.phase !== Phase.gameOver && w.turnCount < 200) {
      if (g.nextInt(5) === 0) calls[g.nextInt(calls.length)]!();
      w.update(dt);
      if (++steps % 11 === 0) check(w);
    }
    check(w);
    expect(w.phase).toBe(Phase.gameOver);
  });
});
