/*
 * Checks how a crew's ammunition counts behave, what health and living members a team reports,
 * when a pirate counts as moving, and the order and freshness of the weapon table. The tests share
 * only a configuration record, and those that need a team build their own. A count of -1 means
 * unlimited, and any count other than 0 makes the weapon available.
 */
import { describe, expect, it } from 'vitest';
import { Pirate, Team, WeaponId, type TeamConfig } from './entities';
import { defaultAmmo, kWeaponIds, kWeapons } from './weapons';

const cfg: TeamConfig = { name: 'A', color: 0, look: 0, cpu: false, aiLevel: 1, pirates: 2 };

function team(ammo = defaultAmmo()): Team {
  return new Team(0, cfg, ammo);
}

describe('Team ammunition', () => {
  it.each([
    ['unlimited stays unlimited on use', WeaponId.bomb, (t: Team) => t.use(WeaponId.bomb), -1, true],
    [
      'a count runs down to 0',
      WeaponId.cluster,
      (t: Team) => (t.use(WeaponId.cluster), t.use(WeaponId.cluster)),
      0,
      false,
    ],
    ['adding to unlimited keeps it unlimited', WeaponId.flag, (t: Team) => t.add(WeaponId.flag, 1), -1, true],
    ['adding to a count', WeaponId.anchor, (t: Team) => t.add(WeaponId.anchor, 2), 3, true],
  ])('%s', (_name, weapon, act, count, has) => {
    const t = team();
    act(t);
    expect(t.count(weapon)).toBe(count);
    expect(t.has(weapon)).toBe(has);
  });

  it('counts a missing weapon as 0, and adding to it starts from 0', () => {
    const t = team(new Map());
    expect(t.has(WeaponId.dynamite)).toBe(false);
    // Using a weapon at 0 must write nothing: a step down to -1 would turn an empty weapon into an
    // unlimited one.
    t.use(WeaponId.dynamite);
    expect(t.count(WeaponId.dynamite)).toBe(0);
    t.add(WeaponId.dynamite, 2);
    expect(t.count(WeaponId.dynamite)).toBe(2);
  });

  it('totals only living members, clamping each to 0', () => {
    const t = team();
    const a = new Pirate(t, 0, 'a', 0, 0, -5, 100, true);
    const b = new Pirate(t, 0, 'b', 0, 0, 80, 100, true);
    b.alive = false;
    // The constructor does not enrol a pirate in its team, so both are pushed by hand. The living
    // one adds max(0, -5) = 0 and the dead one's 80 is skipped.
    t.members.push(a, b);
    expect(t.totalHp).toBe(0);
    expect(t.alive).toBe(true);
    expect(t.aliveCount).toBe(1);
  });
});

describe('Pirate', () => {
  it('is moving whenever it is not grounded, even at rest', () => {
    const p = new Pirate(team(), 0, 'p', 10, 20, 100, 100, true);
    expect(p.moving).toBe(false);
    p.grounded = false;
    expect(p.moving).toBe(true);
    // The centre is 8 px above the feet: 20 - 8 = 12.
    expect(p.center).toEqual({ x: 10, y: 12 });
  });
});

describe('weapon table', () => {
  it('lists the ten weapons in network order with their icons', () => {
    expect(kWeaponIds).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect([...kWeapons.values()].map((w) => w.icon)).toEqual([0, 1, 2, 4, 5, 7, 9, 10, 11, 12]);
  });

  it('gives a fresh stock on every call', () => {
    const a = defaultAmmo();
    a.set(WeaponId.dynamite, 0);
    // A map shared between calls would give 0 here.
    expect(defaultAmmo().get(WeaponId.dynamite)).toBe(2);
    expect([...defaultAmmo().keys()]).toEqual(kWeaponIds);
  });
});
