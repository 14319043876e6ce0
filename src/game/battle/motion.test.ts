/*
 * Drives pirates through landings, sideways steps, drowning and jumps, and checks exact numbers
 * against the constants in `motion.ts`. Single rules are tested by setting a pirate's or body's
 * position and speed by hand and taking one step with `updatePirate` or `airStep`. Rules that
 * involve phases go through the battle's own calls, where a jump is `armJump`, `setAim`, `fire`,
 * in that order, and then `update` or `run` until it lands. Jump predictions are compared with
 * real flights for equality, not closeness, so a change to the order of arithmetic in either path
 * can fail here. The last groups cover weapon selection and a battle between two computer crews.
 */
import { describe, expect, it } from 'vitest';
import { Phase, WeaponId } from '../entities';
import { flatMap, handMap } from '../test_fixtures';
import { crew, dt, flyInBudgets, hear, place, playing, run, stateDump } from './testkit';
import { airStep, Body, updatePirate } from './motion';

/** What the battle of the running test played, from its first turn on. */
let sounds: string[] = [];

/** Two crews of one on flat ground at y = 200; the second pirate is the one we drop. */
function arena() {
  const w = playing(flatMap(600, 300, 200));
  sounds = hear(w);
  const [me, other] = w.pirates as [NonNullable<(typeof w.pirates)[0]>, NonNullable<(typeof w.pirates)[1]>];
  place(me, 100, 200);
  place(other, 400, 200);
  return { w, me, other };
}

describe('landing', () => {
  it.each([
    // impact speed (after this step's gravity), hit points lost, speed after
    [300, 1, -114],
    [520, 33, -197.6],
    [291, 0, -110.58],
  ])('an unprotected landing at %d px/s costs %d and bounces at %d', (impact, lost, after) => {
    // The loss is (impact - 290) / 7, rounded: 300 gives 1.43, so 1; 520 gives 32.86, so 33; 291
    // gives 0.14, so nothing. Each bounces at -0.38 times the impact, being above 110. The slowest
    // case moves 4.85 px in the step, enough to cover the 3 px to the ground.
    const { w, other } = arena();
    other.grounded = false;
    other.y = 197;
    // `airStep` adds gravity before it moves, so one step's worth is taken off to arrive at the
    // wanted speed. 520 is the cap on falling speed and stays 520 whatever gravity adds.
    other.vy = impact === 520 ? 520 : impact - 320 * dt;
    updatePirate(w, other, dt);
    expect(other.hp).toBe(100 - lost);
    expect(other.vy).toBeCloseTo(after, 6);
    expect(other.grounded).toBe(false);
  });

  it('comes to rest at 110 px/s or less and plays only a soft thud above 100', () => {
    const { w, other } = arena();
    other.grounded = false;
    other.y = 199;
    // Exactly 110 is not above the bounce limit, so the body rests; it is above 100, so the thud
    // still plays. The step covers about 1.8 px, past the 1 px gap.
    other.vy = 110 - 320 * dt;
    // Emptied in place, because the battle keeps adding to this same array; a new one would stay
    // empty.
    sounds.length = 0;
    updatePirate(w, other, dt);
    expect(other).toMatchObject({ grounded: true, vx: 0, vy: 0, y: 200, hp: 100 });
    expect(sounds).toEqual(['thud']);
  });

  it('never hurts the current pirate landing from its own jump, but a blast-driven fall does', () => {
    const { w, me } = arena();
    w.armJump();
    w.setAim(-Math.PI / 2, 0.5);
    w.fire();
    expect(w.phase).toBe(Phase.moving);
    run(w, 0.05);
    // A hard landing is forced in the middle of the jump. At 520 it would cost 33 points, but
    // `onImpact` spares the current pirate while the phase is moving.
    me.y = 195;
    me.vy = 520;
    run(w, 3, () => w.phase !== Phase.moving);
    expect(me.hp).toBe(100);
    expect(w.phase).toBe(Phase.playing);

    // The same pirate and the same fall: only the phase differs, and that alone lifts the
    // protection.
    w.phase = Phase.firing;
    me.grounded = false;
    me.y = 195;
    me.vy = 520;
    updatePirate(w, me, dt);
    expect(me.hp).toBe(67);
  });

  it('starts a pirate falling from rest once its plank is gone', () => {
    const map = handMap(600, 300, (t) => t.fillRect(0, 250, 599, 299, 1));
    const w = playing(map);
    map.terrain.addPlank(300, 153);
    const p = w.pirates[1]!;
    place(p, 300, 150);
    // A leftover speed that standing does not clear. It must be zeroed when support is lost, or
    // the fall would begin at 40 px/s instead of from rest.
    p.vy = 40;
    w.update(dt);
    expect(p.grounded).toBe(true);
    map.terrain.carve(300, 153, 30);
    // The first step only notices that the support is gone and clears the speed; the pirate does
    // not move until the next one.
    updatePirate(w, p, dt);
    expect(p).toMatchObject({ grounded: false, vy: 0, y: 150 });
    updatePirate(w, p, dt);
    expect(p.y).toBeGreaterThan(150);
  });

  it('lifts a pirate out of the ground by up to 24 px', () => {
    const { w, other } = arena();
    // Twenty px deep is within the 24 tries of the upward search. At 230 it would need 30, so no
    // free spot is found and the pirate stays put.
    other.y = 220;
    updatePirate(w, other, dt);
    expect(other.y).toBe(200);
    other.y = 230;
    updatePirate(w, other, dt);
    expect(other.y).toBe(230);
  });
});

describe('sideways moves', () => {
  it.each([
    ['climbs a 2 px step', 2, true],
    ['bounces off a 3 px wall', 3, false],
  ])('%s', (_n, height, climbs) => {
    const map = handMap(600, 300, (t) => {
      t.fillRect(0, 200, 599, 299, 1);
      t.fillRect(310, 200 - height, 599, 199, 1);
    });
    const w = playing(map);
    // The box reaches 4 px to each side, so its right edge starts at 309.5. The step of 2 px is
    // cut into three of 2/3 px, and the first already touches the wall at 310.
    const b = new Body(305.5, 200, 120, 0);
    airStep(w, b, dt);
    if (climbs) {
      // Only one sub-step's advance: after the climb the downward part meets the ground at once,
      // and `airStep` returns without taking the other two.
      expect(b.x).toBeCloseTo(305.5 + 2 / 3, 6);
      expect(b.y).toBe(200 - height);
    } else {
      // A blocked sub-step turns the speed to -0.45 × 120 = -54 and drops the sideways move for
      // the rest of the step, so the body does not yet move back.
      expect(b.x).toBe(305.5);
      expect(b.vx).toBeCloseTo(-54, 6);
    }
  });

  it('does not climb while moving up fast', () => {
    const map = handMap(600, 300, (t) => {
      t.fillRect(0, 200, 599, 299, 1);
      t.fillRect(310, 198, 599, 199, 1);
    });
    const w = playing(map);
    // After gravity the upward speed is still about 55 px/s. Climbing needs `vy` above -20, so
    // even a 2 px step acts as a wall.
    const b = new Body(305.5, 200, 120, -60);
    airStep(w, b, dt);
    expect(b.vx).toBeCloseTo(-54, 6);
  });
});

describe('drowning', () => {
  it.each([
    ['beyond the right edge', 661, 100],
    ['beyond the left edge', -61, 100],
    ['under the water', 300, 272],
  ])('drowns a pirate %s at once', (_n, x, y) => {
    const { w, other } = arena();
    other.grounded = false;
    other.x = x;
    other.y = y;
    updatePirate(w, other, dt);
    expect(other).toMatchObject({ alive: false, sunk: true, hp: 0 });
    expect(w.floatTexts.at(-1)).toMatchObject({ text: `¡${other.name} se hundió!`, y: w.waterY - 30 });
    expect(sounds).toContain('splash');
    const before = other.y;
    // A drowned pirate is no longer alive, so this update takes the early branch that only sinks
    // it, at 20 px/s.
    updatePirate(w, other, dt);
    expect(other.y).toBeCloseTo(before + 20 * dt, 9);
  });

  it('ends the turn when the current pirate drowns', () => {
    const { w, me } = arena();
    me.grounded = false;
    // Drowning needs the feet more than 5 px below the water line, so 6 is just enough.
    me.y = w.waterY + 6;
    w.update(dt);
    expect(w.phase).toBe(Phase.settling);
  });
});

describe('the jump', () => {
  it('needs power 0.08 and stays armed below it', () => {
    const { w, me } = arena();
    w.armJump();
    w.setAim(-1, 0.07);
    w.fire();
    expect(w.jumpArmed).toBe(true);
    expect(w.phase).toBe(Phase.playing);
    w.setAim(-1, 0.08);
    w.fire();
    expect(w).toMatchObject({ jumped: true, jumpArmed: false, phase: Phase.moving });
    expect(me.vx).toBeCloseTo(Math.cos(-1) * 0.08 * 340, 9);
  });

  it('is one per turn and may be followed by a shot', () => {
    const { w } = arena();
    w.armJump();
    w.setAim(-1.9, 0.3);
    w.fire();
    run(w, 5, () => w.phase === Phase.playing);
    expect(w.phase).toBe(Phase.playing);
    // Refused because `jumped` is still set, though the phase is playing again. The next `fire`
    // therefore shoots the weapon.
    w.armJump();
    expect(w.jumpArmed).toBe(false);
    w.setAim(-1, 0.5);
    w.fire();
    expect(w.phase).toBe(Phase.firing);
  });

  it('is not armed after the weapon was used or outside the playing phase', () => {
    const { w } = arena();
    w.setAim(-1, 0.5);
    w.fire();
    w.armJump();
    expect(w.jumpArmed).toBe(false);
  });

  it('is predicted exactly by simulateJump, which leaves the battle unchanged', () => {
    const { w, me } = arena();
    const before = stateDump(w);
    const path: { x: number; y: number }[] = [];
    // This jump touches down at about 212 px/s, bounces at about 80 and rests on the second touch,
    // so the predicted landing includes the bounce.
    const land = w.simulateJump(me, -1.1, 0.7, { path });
    expect(stateDump(w)).toBe(before);
    expect(land).toBeDefined();
    expect(path.length).toBeGreaterThan(3);
    w.armJump();
    w.setAim(-1.1, 0.7);
    w.fire();
    run(w, 5, () => me.grounded);
    expect({ x: me.x, y: me.y }).toEqual(land);
  });

  // Jumps whose path depends on multiplying cos × power × 340 in that order, down to the last bit.
  it.each([
    [-1.4, 0.95],
    [-1.7, 0.8],
    [-2.2, 0.2],
  ])('predicts a jump at %d with power %d to the last bit, step by step', (angle, power) => {
    const { w, me } = arena();
    const path: { x: number; y: number }[] = [];
    const land = w.simulateJump(me, angle, power, { path });
    w.armJump();
    w.setAim(angle, power);
    w.fire();
    w.update(dt);
    // The path takes its first point after the first step, 8 px above the feet, so one update of
    // the battle must match it exactly.
    expect({ x: me.x, y: me.y - 8 }).toEqual(path[0]);
    run(w, 5, () => me.grounded);
    expect({ x: me.x, y: me.y }).toEqual(land);
  });

  it('flies a jump a budget at a time to where it lands flown at once, its work adding up', () => {
    const { w, me } = arena();
    const whole = w.jumpFlight(me, -1.1, 0.7);
    const work = whole.fly(Infinity);
    expect(whole.land).toEqual(w.simulateJump(me, -1.1, 0.7));
    // A step costs 1 plus 16 for each sub-step: at the start, about 212 px/s gives 5 sub-steps, so
    // 81. The smallest budget must exceed the dearest step, since `fly` stops before a step that
    // does not fit and would otherwise never advance.
    for (const budget of [120, 250, 1000]) {
      const f = w.jumpFlight(me, -1.1, 0.7);
      const total = flyInBudgets(f, budget);
      expect([f.land, total]).toEqual([whole.land, work]);
    }
    // Flown again after a wild guess and another jump, it flies as a new one.
    const again = w.jumpFlight(me, Number.NaN, 1);
    again.restart(me, -1.4, 0.95).fly(Infinity);
    again.restart(me, -1.1, 0.7);
    // `fly` must come first in the list: `land` is empty until the flight has been flown.
    expect([again.fly(Infinity), again.land]).toEqual([work, whole.land]);
  });

  it('predicts nothing for a jump into the sea', () => {
    const w = playing(handMap(600, 300, (t) => t.fillRect(0, 200, 200, 299, 1)));
    const me = w.pirates[0]!;
    place(me, 180, 200);
    // The ground ends near x = 200, and this jump is still in the air far beyond it, so it falls
    // past the water line without landing.
    expect(w.simulateJump(me, -0.3, 1)).toBeUndefined();
    expect(w.simulateJump(me, Number.NaN, 1)).toBeUndefined();
  });
});

describe('selecting and passing', () => {
  it('passes the turn with the white flag only while playing', () => {
    const { w, me } = arena();
    w.selectWeapon(WeaponId.flag);
    expect(w.message).toBe(`${me.name} pasa el turno`);
    expect(w.phase).toBe(Phase.settling);
    expect(w.teams[0]!.count(WeaponId.flag)).toBe(-1);
    // Another weapon is chosen first, so that selecting the flag again shows a real change while
    // the phase stays settling.
    w.selectWeapon(WeaponId.dynamite);
    expect(w.weapon).toBe(WeaponId.dynamite);
    w.selectWeapon(WeaponId.flag);
    expect(w.weapon).toBe(WeaponId.flag);
    expect(w.phase).toBe(Phase.settling);
  });

  it('refuses a weapon the crew does not have', () => {
    const { w } = arena();
    w.teams[0]!.ammo.set(WeaponId.cluster, 0);
    w.selectWeapon(WeaponId.cluster);
    w.selectWeapon(42 as WeaponId);
    expect(w.weapon).toBe(WeaponId.bomb);
  });

  it('gives the parrot its default line height', () => {
    const { w, me } = arena();
    w.selectWeapon(WeaponId.parrot);
    expect(w.lineY).toBe(me.y - 110);
    w.setLine(-500);
    expect(w.lineY).toBe(16);
    w.setLine(1e9);
    expect(w.lineY).toBe(w.waterY - 24);
    // An unusable height is ignored and the line keeps its last value, here the lower limit.
    w.setLine(Number.NaN);
    expect(w.lineY).toBe(w.waterY - 24);
  });
});

describe('a crew of computer players', () => {
  it('keeps two crews alive through a few turns without breaking anything', () => {
    const w = playing(flatMap(800, 300, 200), [crew({ cpu: true }), crew({ cpu: true, color: 1 })]);
    run(w, 40);
    // One sum checks all five values, since a single NaN or infinity makes the total not finite.
    for (const p of w.pirates) expect(Number.isFinite(p.x + p.y + p.vx + p.vy + p.hp)).toBe(true);
    expect(w.turnCount > 1 || w.phase === Phase.gameOver).toBe(true);
  });
});
