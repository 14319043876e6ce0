/*
 * Checks the plain view objects that the controls, weapon menu and pause menu are drawn from, so
 * no page or canvas is needed. Most cases start a battle on a flat map, set its fields directly
 * and build the view again, since a view holds the values of the moment it was built. The menu
 * built ahead is tried on small hand-made worlds instead, where crews, seat and turn can be
 * combined freely.
 */
import { describe, expect, it } from 'vitest';
import { UiIcon } from '../core/assets';
import { Phase, WeaponId } from '../game/entities';
import { flatMap } from '../game/test_fixtures';
import { playing } from '../game/battle/testkit';
import {
  controlsView,
  menuHeaders,
  pauseMenuView,
  standbyMenuWorld,
  weaponMenuView,
  type StandbyWorld,
} from './weapon_menu';

describe('controls', () => {
  it('show the selected weapon with its ammunition during a human turn only', () => {
    const w = playing(flatMap());
    expect(controlsView(w, false)).toEqual({
      recenterIcon: UiIcon.target,
      weaponIcon: { sheet: 'items', cell: 0 },
      weaponDisabled: false,
      badge: 'INF',
      badgeColor: 0xffffd23f,
    });
    expect(controlsView(w, true)).toBeUndefined();
    // Pausing is off again here, so the controls can only vanish because the phase ends the human
    // turn.
    w.phase = Phase.firing;
    expect(controlsView(w, false)).toBeUndefined();
  });

  it('show the jump icon while a jump is armed, still with the weapon badge, and lock after a throw', () => {
    const w = playing(flatMap());
    w.selectWeapon(WeaponId.dynamite);
    w.armJump();
    // Arming the jump changes the picture alone: the badge still counts the selected dynamite.
    expect(controlsView(w, false)).toMatchObject({ weaponIcon: { sheet: 'uiIcons', cell: 3 }, badge: 'x2' });
    w.fired = true;
    expect(controlsView(w, false)?.weaponDisabled).toBe(true);
  });
});

describe('weapon menu', () => {
  it('lists the ten weapons in table order with their counts and colours', () => {
    const w = playing(flatMap());
    // Emptied before the view is built, because each slot reads its count then; the spent weapon
    // keeps its place as the third slot.
    w.current!.team.ammo.set(WeaponId.cluster, 0);
    const menu = weaponMenuView(w, undefined)!;
    expect(menu.header).toBe(`TURNO DE ${w.current!.name.toUpperCase()}`);
    // A negative count reads INF, and the slots show bare numbers where the controls' badge writes
    // x2.
    expect(menu.slots.map((s) => s.label)).toEqual(['INF', '2', '0', '1', '1', '2', '1', '2', '1', 'INF']);
    expect(menu.slots[0]).toMatchObject({
      selected: true,
      available: true,
      fill: 0xffe2554a,
      iconOpacity: 1,
    });
    expect(menu.slots[1]).toMatchObject({ selected: false, fill: 0xff9e2f34, labelColor: 0xffffffff });
    expect(menu.slots[2]).toMatchObject({ available: false, fill: 0xff4a3a40, iconOpacity: 0.3 });
    expect(menu.slots[2]!.labelColor).toBe(0xff9a8a90);
    // These are cells of the item sheet, not positions in the menu: the fourth slot draws cell 4.
    expect(menu.slots.map((s) => s.icon)).toEqual([0, 1, 2, 4, 5, 7, 9, 10, 11, 12]);
  });

  it('describes the weapon read about, or the selected one, within 46 characters a line', () => {
    const w = playing(flatMap());
    expect(weaponMenuView(w, undefined)).toMatchObject({
      title: 'BOMBA',
      description: 'Explota al tocar algo. Munición infinita.',
    });
    const parrot = weaponMenuView(w, WeaponId.parrot)!;
    expect(parrot.title).toBe('LORO BOMBARDERO');
    const lines = parrot.description.split('\n');
    // The text has 126 characters and two lines of 46 hold at most 93 with their break, so it
    // needs three: 45, 45 and 34.
    expect(lines.length).toBeGreaterThan(2);
    expect(lines.every((l) => l.length <= 46)).toBe(true);
    // Each line break replaces exactly one space, so joining with spaces must give back the whole
    // text.
    expect(lines.join(' ')).toBe(
      'Elige la altura de la línea: el loro cruza el mapa de izquierda a derecha. Cada toque en la pantalla suelta un popó explosivo.',
    );
  });

  it('greys the jump tile once the pirate has jumped', () => {
    const w = playing(flatMap());
    const fresh = weaponMenuView(w, undefined)!.jump;
    expect(fresh).toMatchObject({ used: false, label: 'MOVER', labelColor: 0xffffd23f, opacity: 1, pose: 6 });
    expect(fresh).toMatchObject({ look: w.current!.look, color: w.current!.team.config.color });
    w.jumped = true;
    expect(weaponMenuView(w, undefined)!.jump).toMatchObject({
      used: true,
      label: 'YA TE\nMOVISTE',
      labelColor: 0xff9a8a90,
      opacity: 0.35,
    });
  });

  it('shows nothing without a pirate on turn', () => {
    const w = playing(flatMap());
    w.current = undefined;
    expect(weaponMenuView(w, undefined)).toBeUndefined();
  });
});

describe('the weapon menu built ahead', () => {
  /** Three crews, the middle one the computer's. */
  const crews = (myTeam: number, current?: 'human' | 'computer'): StandbyWorld => {
    // The crew is made with no members first, because each pirate points back to its own crew.
    const team = (cpu: boolean, names: string[]) => {
      const t = {
        config: { cpu, color: 0, look: 0 },
        count: () => -1,
        members: [] as StandbyWorld['teams'][0]['members'][0][],
      };
      t.members = names.map((name, look) => ({ name, look, team: t }));
      return t;
    };
    const teams = [team(false, ['Ana', 'Bea']), team(true, ['Cala']), team(false, ['Dora'])];
    // The person on turn is Dora, not Ana, so the pirate on turn can be told from the fallback,
    // the first pirate of the first own crew.
    const pirate =
      current === 'human' ? teams[2]!.members[0] : current === 'computer' ? teams[1]!.members[0] : undefined;
    // The shot and the jump are both marked as used, so the menu looks fresh only if the standby
    // world resets them.
    return {
      teams,
      myTeam,
      humanTurn: current === 'human',
      current: pirate,
      weapon: WeaponId.bomb,
      fired: true,
      jumped: true,
      jumpArmed: false,
    };
  };

  // Seat −1 matches no crew, so every crew not played by the computer counts as this device's;
  // seat 2 picks Dora's crew alone.
  it.each<[string, StandbyWorld, string, string[]]>([
    ['offline, before any turn', crews(-1), 'Ana', ['Ana', 'Bea', 'Dora']],
    ["offline, during the computer's turn", crews(-1, 'computer'), 'Ana', ['Ana', 'Bea', 'Dora']],
    ["offline, during a person's turn", crews(-1, 'human'), 'Dora', ['Ana', 'Bea', 'Dora']],
    ['online, on the seat of the last crew', crews(2, 'computer'), 'Dora', ['Dora']],
  ])("%s, is this device's crew's, fresh", (_name, w, first, names) => {
    const menu = weaponMenuView(standbyMenuWorld(w), undefined)!;
    expect(menu.header).toBe(`TURNO DE ${first.toUpperCase()}`);
    expect(menu.jump).toMatchObject({ used: false, label: 'MOVER' });
    expect(controlsView(standbyMenuWorld(w), false)?.weaponDisabled).toBe(false);
    // The heads depend on the seat and the crews, not on whose turn it is, so all three offline
    // rows expect the same list.
    expect(menuHeaders(w)).toEqual(names.map((n) => `TURNO DE ${n.toUpperCase()}`));
  });
});

describe('pause menu', () => {
  it('crosses the switch of each sound that is off', () => {
    // Music off and effects on: different values show that the two switches are not swapped.
    const v = pauseMenuView(false, true);
    expect(v).toMatchObject({ title: 'PAUSA', resume: { label: 'CONTINUAR', icon: 11 } });
    expect(v).toMatchObject({ leave: { label: 'ABANDONAR', icon: 9 } });
    expect([v.music, v.sfx]).toEqual([
      { icon: 5, crossed: true },
      { icon: 6, crossed: false },
    ]);
  });
});
