/*
 * Checks what weapons do to a battle: blast damage and shoves, fuses, ammunition, the parrot, tap
 * weapons and shot predictions. A test builds a battle already in its playing phase, puts pirates
 * at known spots, acts through the world's own calls and steps time with run until a condition
 * holds. Known positions and no wind make exact numbers possible. The sound list is shared by the
 * whole module and replaced when a battle is set up for listening, so a test must build its battle
 * before reading it. Prediction tests also compare text dumps of the battle, since a prediction
 * must leave no trace.
 */
import { describe, expect, it } from 'vitest';
import { FxKind, Phase, ProjKind, Projectile, StepEv, WeaponId, kBlasts } from '../entities';
import { flatMap, handMap, plainTheme } from '../test_fixtures';
import { MapData } from '../maps';
import { Terrain } from '../terrain';
import { damage, explode, stepProj } from './blast';
import { addCrate } from './crates';
import { shotVelocity } from './firing';
import type { World } from './world';
import { crew, dt, flyInBudgets, hear, place, playing, run, stateDump } from './testkit';

/** What the battle of the running test played, from its first turn on. */
let sounds: string[] = [];

/**
 * Sets a duel on flat ground at y = 200, with the pirate on turn at x = 100 and its foe at 500.
 * The order matters: playing runs the intro first, so these positions replace the drawn spawn
 * spots, and hear starts afterwards, so the bell that opens the turn is not in the list.
 */
function arena(width = 800) {
  const w = playing(flatMap(width, 300, 200));
  sounds = hear(w);
  const me = w.pirates[0]!;
  const foe = w.pirates[1]!;
  place(me, 100, 200);
  place(foe, 500, 200);
  return { w, me, foe };
}

/**
 * Counts the explosion effects in the list at this moment, not those since the battle began; a
 * total over time is counted from the sounds instead.
 */
const explosions = (w: World) => w.fx.filter((f) => f.kind === FxKind.explosion).length;

describe('explosions', () => {
  // Damage falls in a straight line from 36 at the centre to 35 % of that at 31 px. Halfway, the
  // share is 0.5 × 0.65 + 0.35 = 0.675, and 36 × 0.675 = 24.3 rounds to 24. At 30.9 px a share of
  // about 0.352 gives 12.7, rounded to 13.
  it.each([
    ['at the very edge of its reach', 30.9, 13],
    ['halfway', 15.5, Math.round(36 * (0.5 * 0.65 + 0.35))],
    ['at the centre', 0, 36],
  ])('a bomb hurts a pirate %s by %d', (_n, d, expected) => {
    const { w, foe } = arena();
    // The blast is level with the point 8 px above the feet from which the distance counts, so the
    // sideways shift d is the whole distance.
    explode(w, kBlasts.get(ProjKind.bomb)!, undefined, foe.x - d, foe.y - 8);
    expect(foe.hp).toBe(100 - expected);
    expect(foe.grounded).toBe(false);
  });

  it('leaves a pirate just out of reach alone, unless it was struck directly', () => {
    const { w, foe } = arena();
    const bomb = kBlasts.get(ProjKind.bomb)!;
    // A tenth of a pixel beyond the 30.9 px case, the damage drops from 13 straight to nothing.
    explode(w, bomb, undefined, foe.x - 31, foe.y - 8);
    expect(foe.hp).toBe(100);
    // Passing the pirate as the one struck overrides the distance: even 80 px away it takes the
    // full 36.
    explode(w, bomb, foe, foe.x - 80, foe.y - 8);
    expect(foe.hp).toBe(64);
    expect(w.floatTexts.at(-1)!.text).toBe('-36');
  });

  it('pushes away from the blast and upwards', () => {
    const { w, foe } = arena();
    explode(w, kBlasts.get(ProjKind.bomb)!, undefined, foe.x - 10, foe.y - 8);
    expect(foe.vx).toBeGreaterThan(0);
    // Negative y is up. The blast is level with the body, so this lift cannot come from the
    // direction of the push alone.
    expect(foe.vy).toBeLessThan(-30);
  });

  it('does not spare the thrower of a bomb fired into a neighbour', () => {
    const { w, me, foe } = arena();
    place(foe, 112, 200);
    w.setAim(0, 1);
    // Only 12 px apart, the foe takes the direct hit of 36. The thrower's share depends on where
    // the bomb met the body, so it is checked only for being hurt at all.
    w.fire();
    run(w, 1, () => w.projectiles.length === 0);
    expect(foe.hp).toBe(64);
    expect(me.hp).toBeLessThan(100);
  });

  it.each([
    ['no plank', 0, 6, 0xffb8b4cc],
    ['200 plank cells', 200, 24, 0xff5e3519],
  ])('throws chips for %s', (_n, cells, chips, color) => {
    const map = handMap(400, 300, (t) => t.fillRect(0, 250, 399, 299, 1));
    const w = playing(map);
    // Planks go in at x = 160 and 205; the next step, 250, is past the limit. Plank cells hold the
    // value 4, and the fall in their count proves that the blast really cut the 200 cells this
    // case is about.
    if (cells > 0) for (let x = 160; x < 240; x += 45) map.terrain.addPlank(x, 100);
    const before = map.terrain.cells.filter((c) => c === 4).length;
    const n0 = w.particles.length;
    explode(w, { radius: 40, damage: 10, force: 10 }, undefined, 200, 100);
    const removed = before - map.terrain.cells.filter((c) => c === 4).length;
    expect(removed >= 200).toBe(cells > 0);
    // Slicing from the old length leaves out particles that were there before the blast, and the
    // physical flag picks the chips from the rest.
    const chipsMade = w.particles.slice(n0).filter((p) => p.physical);
    expect(chipsMade).toHaveLength(chips);
    expect(chipsMade.map((p) => p.color)).toContain(color);
  });

  it('destroys a crate in reach without giving anything', () => {
    const { w, foe } = arena();
    addCrate(w, { x: 300, y: 200, h: false, w: WeaponId.dynamite, a: 2 });
    explode(w, kBlasts.get(ProjKind.bomb)!, undefined, 300, 180);
    expect(w.crates.every((c) => c.gone)).toBe(true);
    // Two sticks is the starting stock, so collecting the crate would have made it four.
    expect(foe.team.count(WeaponId.dynamite)).toBe(2);
  });
});

describe('dynamite and barrels', () => {
  it('rests, keeps counting down and explodes after 3 s in all; a blast only pushes it', () => {
    const { w } = arena();
    w.selectWeapon(WeaponId.dynamite);
    w.setAim(-0.3, 0.3);
    w.fire();
    const stick = w.projectiles[0]!;
    run(w, 2, () => stick.resting);
    expect(stick.resting).toBe(true);
    const restX = stick.x;
    // The blast comes from 20 px to the left, so the resting stick must wake and fly right. It
    // neither sets the stick off nor restarts its clock, which is why the age at the end is still
    // about 3.
    explode(w, kBlasts.get(ProjKind.bomb)!, undefined, stick.x - 20, stick.y);
    expect(stick.done).toBe(false);
    expect(stick.resting).toBe(false);
    expect(stick.vx).toBeGreaterThan(100);
    // Emptied in place, because the battle's sound callback keeps pushing to this same array;
    // assigning a new one would cut the test off from later sounds.
    sounds.length = 0;
    run(w, 3, () => stick.done);
    expect(stick.age).toBeCloseTo(3, 1);
    expect(stick.x).not.toBe(restX);
    expect(sounds.filter((s) => s === 'explosion_big')).toHaveLength(1);
  });

  it('lets a barrel shove the same pirate at most once per 0.5 s and explode only at its fuse', () => {
    const { w, foe } = arena();
    const barrel = new Projectile(ProjKind.barrel, foe.x - 9, foe.y - 5, 0, 0, 5);
    const shoves: number[] = [];
    let last = 0;
    // 75 steps of 1/60 s make 1.25 s: room for shoves at about 0, 0.5 and 1 s but not for a
    // fourth, and far short of the 5 s fuse, so no step may report an event.
    for (let i = 0; i < 75; i++) {
      // Hold both in place: the barrel sits against the pirate the whole time.
      barrel.x = foe.x - 9;
      barrel.y = foe.y - 5;
      barrel.vx = 120;
      barrel.vy = 0;
      place(foe, 500, 200);
      const ev = stepProj(w, barrel, dt, false);
      expect(ev).toBe(StepEv.none);
      // The cooldown runs down between shoves, so a rise from one step to the next marks a new
      // shove.
      if (barrel.bumpCooldown > last) shoves.push(barrel.age);
      last = barrel.bumpCooldown;
    }
    expect(shoves.length).toBe(3);
    for (let i = 1; i < shoves.length; i++) expect(shoves[i]! - shoves[i - 1]!).toBeGreaterThanOrEqual(0.5);
    expect(foe.hp).toBe(100);
  });

  it('rolls a thrown barrel into a pirate, shoving it, and blows up at 5 s', () => {
    const { w, me, foe } = arena();
    place(foe, 160, 200);
    w.selectWeapon(WeaponId.barrel);
    w.setAim(-0.2, 0.5);
    w.fire();
    const barrel = w.projectiles[0]!;
    let pushed = false;
    // Run calls this after every step. The flag remembers that the foe once left the ground, since
    // it may well be standing again by the time the barrel blows up.
    run(w, 6, () => {
      if (!foe.grounded) pushed = true;
      if (!barrel.done) expect(explosions(w)).toBe(0);
      return barrel.done;
    });
    expect(pushed).toBe(true);
    expect(barrel.age).toBeCloseTo(5, 1);
    expect(explosions(w)).toBe(1);
    expect(me.team.count(WeaponId.barrel)).toBe(0);
  });
});

describe('thrown weapons', () => {
  // The refused throw at 0.05 costs no stick and leaves the turn's shot unused, so the next one
  // works. Speed grows with power: 390 × 0.06 = 23.4. After a real throw, firing again spends
  // nothing, so one stick of two remains.
  it('throws nothing at power 0.05 and at 23.4 px/s at 0.06; a second throw does nothing', () => {
    const { w } = arena();
    w.selectWeapon(WeaponId.dynamite);
    w.setAim(0, 0.05);
    w.fire();
    expect(w.projectiles).toHaveLength(0);
    expect(w.teams[0]!.count(WeaponId.dynamite)).toBe(2);
    w.setAim(0, 0.06);
    w.fire();
    expect(w.projectiles).toHaveLength(1);
    expect(Math.hypot(w.projectiles[0]!.vx, w.projectiles[0]!.vy)).toBeCloseTo(23.4, 9);
    w.fire();
    expect(w.projectiles).toHaveLength(1);
    expect(w.teams[0]!.count(WeaponId.dynamite)).toBe(1);
  });

  it('fires five pellets spread around the aim that vanish after 1.2 s', () => {
    const { w, me } = arena();
    w.selectWeapon(WeaponId.blunderbuss);
    w.setAim(-Math.PI / 2, 1);
    w.fire();
    // Aimed straight up, the shots have angles around -π/2; adding π/2 makes the aim zero. The
    // pellets then lie near -0.14, -0.07, 0, 0.07 and 0.14, each within 0.015.
    const angles = w.projectiles.map((p) => Math.atan2(p.vy, p.vx) + Math.PI / 2);
    expect(angles).toHaveLength(5);
    angles.forEach((a, i) => expect(Math.abs(a - (i - 2) * 0.07)).toBeLessThanOrEqual(0.015));
    // The two runs look just before and just after the 1.2 s limit, at 1.15 and 1.25 s.
    run(w, 1.15);
    expect(w.projectiles).toHaveLength(5);
    run(w, 0.1);
    expect(w.projectiles).toHaveLength(0);
    expect(explosions(w)).toBe(0);
    expect(me.hp).toBe(100);
  });

  it('bursts a cluster bomb into one blast and five mini bombs that explode on their own', () => {
    const { w } = arena();
    w.selectWeapon(WeaponId.cluster);
    w.setAim(-0.8, 0.5);
    w.fire();
    // Stops at the step of the first burst, so the minis are seen as they were born: moving up,
    // without an owner and with their age already at 0.3 s or more.
    run(w, 3, () => explosions(w) > 0);
    expect(explosions(w)).toBe(1);
    const minis = w.projectiles.filter((p) => p.kind === ProjKind.mini);
    expect(minis).toHaveLength(5);
    expect(minis.every((m) => m.vy < 0 && m.age >= 0.3 && m.owner === undefined)).toBe(true);
    run(w, 4, () => w.phase === Phase.settling);
    // One sound for the cluster bomb and five for the minis.
    expect(sounds.filter((s) => s === 'explosion')).toHaveLength(6);
  });

  it('ends a thrown shot in the sea with a small splash and no blast', () => {
    // Land ends at x = 200, so a full-power throw to the right from x = 150 comes down in open
    // water. This battle is not made by arena, so it has to start its own sound list.
    const w = playing(handMap(600, 300, (t) => t.fillRect(0, 200, 200, 299, 1)));
    sounds = hear(w);
    place(w.pirates[0]!, 150, 200);
    w.setAim(-0.5, 1);
    w.fire();
    run(w, 5, () => w.projectiles.length === 0);
    expect(w.fx.some((f) => f.kind === FxKind.splash && f.size === 0.6)).toBe(true);
    expect(sounds).not.toContain('explosion');
  });

  it('draws a guide that stops in the ground, straight for the blunderbuss', () => {
    const { w, me } = arena();
    // A positive angle points downwards, so the guide soon meets the ground and its last point
    // lies inside it.
    const path = w.previewPath(0.3, 0.5);
    expect(path.length).toBeLessThanOrEqual(14);
    expect(w.map.terrain.solid(path.at(-1)!.x, path.at(-1)!.y)).toBe(true);
    w.selectWeapon(WeaponId.blunderbuss);
    const line = w.previewPath(0, 1);
    expect(line).toHaveLength(14);
    // The last of the 14 points is at 100 + 9 + 70 = 179.
    expect(line.at(-1)!.x).toBeCloseTo(me.x + 9 + 70, 9);
    expect(w.previewPath(Number.NaN, 1)).toEqual([]);
    // Drawn into last frame's points: the straight line, then the shorter bent guide, then nothing.
    const kept = w.previewPath(0, 1);
    w.selectWeapon(WeaponId.bomb);
    // The reused array held 14 points, so equality with the fresh path also shows that left-over
    // points are cut off.
    expect(w.previewPath(0.3, 0.5, kept)).toEqual(path);
    expect(w.previewPath(Number.NaN, 1, kept)).toEqual([]);
  });
});

describe('the parrot', () => {
  it('flies across at its line, drops only over the map and leaves', () => {
    const { w } = arena(400);
    w.selectWeapon(WeaponId.parrot);
    w.setLine(60);
    w.fire();
    expect(w.phase).toBe(Phase.firing);
    expect(w.humanBird).toBe(true);
    w.dropPoop();
    expect(w.projectiles).toHaveLength(1);
    run(w, 0.5);
    w.dropPoop();
    const poop = w.projectiles.find((p) => p.kind === ProjKind.poop)!;
    const drop = shotVelocity(WeaponId.parrot, 0, 0);
    expect(poop).toMatchObject({ vx: drop.x, vy: drop.y, owner: undefined });
    // No step has run since the drop, so the poop is still at its start, 5 px below the line: 60 +
    // 5.
    expect(poop.y).toBe(65);
    // Past x = 400 the bird is off the map, so a drop must add nothing. The count may be 0 or 1,
    // as the earlier poop may have landed by now.
    run(w, 3, () => w.bird!.x > 400);
    w.dropPoop();
    expect(w.projectiles.filter((p) => p.kind === ProjKind.poop).length).toBeLessThanOrEqual(1);
    run(w, 3, () => w.phase !== Phase.firing);
    expect(w.bird).toBeUndefined();
    expect(sounds).toContain('plop');
  });
});

describe('tap weapons', () => {
  it('refuses a plank over a pirate with its message and at no cost', () => {
    const { w, foe } = arena();
    w.selectWeapon(WeaponId.plank);
    expect(w.useTarget({ x: foe.x + 29, y: foe.y - 10 })).toBe(false);
    expect(w.message).toBe('¡No puedes construir encima de un pirata!');
    expect(w.teams[0]!.count(WeaponId.plank)).toBe(2);
    // 30 px to the side the grown rectangle no longer touches the body.
    expect(w.useTarget({ x: foe.x + 30, y: foe.y - 10 })).toBe(true);
  });

  // Unlike the refusal over a pirate, these leave the message empty. The water lies at 300 - 34 =
  // 266, and the first case is 3.9 px above it.
  it.each([
    ['at the water line', 300, 300 - 34 - 3.9],
    ['above the map', 300, -1],
  ])('silently refuses a plank %s', (_n, x, y) => {
    const { w } = arena();
    w.selectWeapon(WeaponId.plank);
    w.message = '';
    expect(w.useTarget({ x, y })).toBe(false);
    expect(w.message).toBe('');
    expect(w.teams[0]!.count(WeaponId.plank)).toBe(2);
  });

  it('builds planks without ending the turn and falls back to the bomb after the last', () => {
    const { w } = arena();
    w.selectWeapon(WeaponId.plank);
    expect(w.useTarget({ x: 300, y: 150 })).toBe(true);
    expect(w.map.terrain.solid(300, 150)).toBe(true);
    expect(w.weapon).toBe(WeaponId.plank);
    expect(w.useTarget({ x: 300, y: 120 })).toBe(true);
    // The stock of two planks is now used up, and the weapon changes without the turn counting as
    // fired.
    expect(w.weapon).toBe(WeaponId.bomb);
    expect(w.phase).toBe(Phase.playing);
    expect(w.fired).toBe(false);
  });

  // A tap inside the ground is lifted to the surface: from y = 239 the feet end at 200, a rise of
  // 39 px. At 40 px the compass finds no room.
  it.each([
    ['in the open', 300, 150, 150],
    ['inside the ground, 39 px deep', 300, 239, 200],
  ])('teleports with the compass %s', (_n, x, y, feet) => {
    const { w, me } = arena();
    w.selectWeapon(WeaponId.compass);
    expect(w.useTarget({ x, y })).toBe(true);
    expect(me).toMatchObject({ x, y: feet, grounded: false });
    // The only compass is spent, so the choice falls back to the bomb.
    expect(w.weapon).toBe(WeaponId.bomb);
    expect(w.fx.filter((f) => f.kind === FxKind.sparkle)).toHaveLength(2);
    run(w, 2);
    expect(me.grounded).toBe(true);
  });

  // A refused teleport gives its message, moves nobody and keeps the compass.
  it.each([
    ['40 px deep', 300, 240],
    ['next to the edge', 4, 150],
    ['far above the sky the camera can show', 300, -1e9],
    ['under the water', 300, 299],
  ])('finds no room for the compass %s', (_n, x, y) => {
    const { w, me } = arena();
    w.selectWeapon(WeaponId.compass);
    expect(w.useTarget({ x, y })).toBe(false);
    expect(w.message).toBe('No hay espacio ahí');
    expect(me.x).toBe(100);
    expect(w.teams[0]!.count(WeaponId.compass)).toBe(1);
  });

  // Ground from y = 200 down, and a roof over rows 0 to 49 that begins only at x = 200, so one map
  // offers both a covered and an open column.
  function caveMap(): MapData {
    const t = new Terrain(600, 300, { ...plainTheme, cave: true });
    t.fillRect(0, 200, 599, 299, 1);
    t.fillRect(200, 0, 599, 49, 3);
    return new MapData(
      { id: 'c', name: 'C', theme: 0, width: 600, height: 300, build: () => {} },
      t,
      [],
      [],
      266,
    );
  }

  // In a cave map the anchor starts 4 px below the first free row: 50 + 4 under the roof, 0 + 4 at
  // x = 100 where there is none. An open map lets it start above the top edge, at -40.
  it.each([
    ['under a cave roof', true, 300, 54],
    ['in a cave map’s open sky', true, 100, 4],
    ['on an open map', false, 300, -40],
  ])('drops the anchor %s from y = %d', (_n, cave, x, start) => {
    const w = playing(cave ? caveMap() : flatMap(600, 300, 200));
    w.selectWeapon(WeaponId.anchor);
    expect(w.useTarget({ x, y: 150 })).toBe(true);
    const a = w.projectiles[0]!;
    expect(a).toMatchObject({ kind: ProjKind.anchor, x, y: start, vx: 0, vy: 160 });
    expect(w.targetMark).toEqual({ x, y: 150 });
    expect(w.phase).toBe(Phase.firing);
    // The anchor is already falling, so a second tap in the same turn is refused.
    expect(w.useTarget({ x, y: 150 })).toBe(false);
  });

  it('ignores taps with unusable numbers and taps outside the playing phase', () => {
    const { w } = arena();
    w.selectWeapon(WeaponId.anchor);
    expect(w.useTarget({ x: Number.NaN, y: 3 })).toBe(false);
    expect(w.useTarget({ x: 3, y: Infinity })).toBe(false);
    w.phase = Phase.settling;
    expect(w.useTarget({ x: 300, y: 100 })).toBe(false);
    expect(w.teams[0]!.count(WeaponId.anchor)).toBe(1);
  });
});

describe('predictions', () => {
  it('simulate follows a real bomb to its blast and leaves the battle unchanged', () => {
    const { w, me } = arena();
    const m = w.muzzle(me, -0.7);
    const v = shotVelocity(WeaponId.bomb, -0.7, 0.7);
    // Kept as text because the battle changes in place; a reference to it would equal itself
    // whatever the prediction did.
    const before = stateDump(w);
    const r = w.simulate(ProjKind.bomb, me, m.x, m.y, v.x, v.y);
    expect(stateDump(w)).toBe(before);
    expect(r.hit).toBe(true);
    w.setAim(-0.7, 0.7);
    w.fire();
    const bomb = w.projectiles[0]!;
    run(w, 5, () => bomb.done);
    // Compared exactly, not approximately: prediction and real flight must do the same arithmetic
    // in the same order.
    expect({ x: bomb.x, y: bomb.y }).toEqual({ x: r.x, y: r.y });
  });

  // Angles and powers for which speed × direction and direction × speed × power differ in the last bit.
  it.each([
    ['bomb', WeaponId.bomb, ProjKind.bomb, -0.7, 0.7, 99],
    ['dynamite', WeaponId.dynamite, ProjKind.dynamite, -1.1, 0.55, 3],
    ['barrel', WeaponId.barrel, ProjKind.barrel, -0.4, 0.55, 5],
    ['cluster', WeaponId.cluster, ProjKind.cluster, -1.1, 0.65, 99],
  ])(
    'predicts a real %s throw to the last bit when fed as the computer player does',
    (_n, wpn, kind, a, pw, fuse) => {
      const { w, me } = arena();
      const m = w.muzzle(me, a);
      const v = shotVelocity(wpn, a, pw);
      // The prediction runs before the throw, from the same standing pirate. A fuse of 99 outlasts
      // the 8 s run below, so bomb and cluster end by impact, while dynamite and barrel get their
      // real 3 and 5 s.
      const r = w.simulate(kind, me, m.x, m.y, v.x, v.y, { fuse });
      w.selectWeapon(wpn);
      w.setAim(a, pw);
      w.fire();
      const shot = w.projectiles[0]!;
      run(w, 8, () => shot.done);
      // A shot that blew up left its explosion where it ended.
      const hit = w.fx.some((f) => f.kind === FxKind.explosion && f.x === shot.x && f.y === shot.y);
      expect({ x: shot.x, y: shot.y, hit }).toEqual(r);
    },
  );

  // Flown a budget at a time, a shot ends where it ends flown at once, and its work adds up.
  it.each([
    ['a bomb into the ground', ProjKind.bomb, 200, -150, 99, 7],
    ['dynamite bouncing until its fuse', ProjKind.dynamite, 200, -100, 3, 7],
    ['a barrel rolling into a pirate', ProjKind.barrel, 150, -50, 5, 7],
    ['a bomb whose time runs out', ProjKind.bomb, 0, -1, 99, 0.1],
  ])('flies %s a budget at a time as it flies at once', (_n, kind, vx, vy, fuse, maxT) => {
    const { w, me, foe } = arena();
    place(foe, 150, 200);
    const whole = w.shotFlight(kind, me, 110, 190, vx, vy, { fuse, maxT });
    // The flight in one go gives both yardsticks for the budgeted ones: the result and the total
    // work.
    const work = whole.fly(Infinity);
    expect(whole.result).toEqual(w.simulate(kind, me, 110, 190, vx, vy, { fuse, maxT }));
    const before = stateDump(w);
    // Each budget has to cover the dearest single step. A smaller one would make fly return 0
    // without finishing, and the loop in flyInBudgets would not end.
    for (const budget of [16, 40, 333]) {
      const f = w.shotFlight(kind, me, 110, 190, vx, vy, { fuse, maxT });
      const total = flyInBudgets(f, budget);
      expect([f.result, total]).toEqual([whole.result, work]);
    }
    // Flown again after shots that left it bumped, resting and spun, it flies as a new one.
    const again = w.shotFlight(ProjKind.barrel, me, 110, 190, 150, -50, { fuse: 5 });
    again.fly(Infinity);
    again.restart(ProjKind.dynamite, me, 110, 190, 200, -100, { fuse: 3 });
    again.fly(Infinity);
    again.restart(kind, me, 110, 190, vx, vy, { fuse, maxT });
    // The elements are evaluated from left to right, so the result is read after the flight that
    // produces it.
    expect([again.fly(Infinity), again.result]).toEqual([work, whole.result]);
    expect(stateDump(w)).toBe(before);
  });

  it('flies nothing of a shot on a budget smaller than its next step', () => {
    const { w, me } = arena();
    const f = w.shotFlight(ProjKind.bomb, me, 110, 190, 200, -150);
    // A step is not split: with too little budget, fly does no work and reports 0, and the shot
    // can still be flown to its end later.
    expect(f.fly(1)).toBe(0);
    expect(f.done).toBe(false);
    expect(f.fly(Infinity)).toBeGreaterThan(0);
    expect(f.result?.hit).toBe(true);
  });

  it('simulates barrels against pirates and bouncing dynamite without touching anything', () => {
    const { w, me, foe } = arena();
    place(foe, 150, 200);
    addCrate(w, { x: 300, y: 200, h: true, w: 0, a: 1 });
    const before = stateDump(w);
    const b = w.simulate(ProjKind.barrel, me, 110, 190, 150, -50, { fuse: 5 });
    const d = w.simulate(ProjKind.dynamite, me, 110, 190, 200, -100, { fuse: 3 });
    const s = w.simulate(ProjKind.bomb, me, 110, 190, 0, -1, { maxT: 0.1 });
    expect(stateDump(w)).toBe(before);
    // The last shot is cut off by maxT after 0.1 s, still in the air, so it ends without a hit.
    expect([b.hit, d.hit, s.hit]).toEqual([true, true, false]);
    expect(sounds.filter((x) => x === 'bounce' || x === 'thud')).toEqual([]);
  });
});

describe('numbers from outside', () => {
  it('ignores non-finite aims and clamps the power', () => {
    const { w } = arena();
    w.setAim(-1, 7);
    expect(w.aimPower).toBe(1);
    // One unusable number voids the whole call: neither the valid power 0.5 here nor the valid
    // angle 1 on the next line is taken over.
    w.setAim(Number.NaN, 0.5);
    w.setAim(1, -Infinity);
    expect([w.aimAngle, w.aimPower]).toEqual([-1, 1]);
    // Huge but finite, so this aim is accepted, with the power clamped from -3 to 0.
    w.setAim(1e300, -3);
    expect(w.aimPower).toBe(0);
    expect(w.previewPath(1e300, 1e300).every((p) => Number.isFinite(p.x + p.y))).toBe(true);
  });

  it('sends aim and line messages at most every 0.1 s', () => {
    const { w } = arena();
    const sent: string[] = [];
    // Going online as the crew on turn makes this device the one that sends.
    w.sink.online = { you: w.current!.team.index, send: (m) => void sent.push(m.k) };
    for (let i = 0; i < 30; i++) {
      w.setAim(-1, 0.5);
      w.setLine(50);
      w.update(dt);
    }
    // 0.5 s of frames: a message at most every 7th frame.
    expect(sent.length).toBeGreaterThanOrEqual(4);
    // Aim and line are both set in each frame, yet the bounds hold for all messages together.
    // Sending at frames 0, 7, 14, 21 and 28 gives five.
    expect(sent.length).toBeLessThanOrEqual(5);
  });
});

describe('a crew of one', () => {
  it('lets the current pirate lose the rest of its turn when it gets hurt', () => {
    const w = playing(flatMap(), [crew(), crew({ color: 1 })]);
    // The loss of 5 hit points ends the turn at once, though the pirate survives.
    damage(w, w.current!, 5);
    expect(w.phase).toBe(Phase.settling);
    // An infinite amount is ignored, not treated as a kill, so the 95 left by the first hit
    // remain.
    damage(w, w.current!, Infinity);
    expect(w.current!.hp).toBe(95);
  });
});
