/*
 * Exercises the local setup model directly, with no page around it. The tests build their own
 * MultiplayerSetup rather than use the exported one, whose choices would carry over from test to
 * test. They step it through its methods, then read the result back as rows, captions or the
 * chosen map, and finally as the configuration a battle starts from. One test goes on to build a
 * World from that configuration, so preview and battle are compared on the same map.
 */
import { describe, expect, it } from 'vitest';
import { kMaps } from '../game/maps';
import { World } from '../game/battle/world';
import { MultiplayerSetup, mapList, randomMapSeed } from './multiplayer_setup';

describe('crews', () => {
  it('start as two human crews, red Corsarios and blue Bucaneros', () => {
    const rows = new MultiplayerSetup().rows();
    expect(rows.map((r) => [r.label, r.argb, r.lookName, r.control, r.removable])).toEqual([
      ['JUGADOR 1', 0xffe23b4a, 'CORSARIOS', 'HUMANO', false],
      ['JUGADOR 2', 0xff3b7fe0, 'BUCANEROS', 'HUMANO', false],
    ]);
  });

  it('add a green Bucaneros and an orange Esqueletos computer crew, then no more', () => {
    const s = new MultiplayerSetup();
    s.addPlayer();
    // Removability depends on the number of crews, so at three crews even the first two rows gain
    // it.
    expect(s.rows().every((r) => r.removable)).toBe(true);
    s.addPlayer();
    expect(s.canAdd).toBe(false);
    // A fifth crew is refused silently; the slice below would show a third entry if it were not.
    s.addPlayer();
    expect(s.players.slice(2)).toEqual([
      { color: 2, look: 2, cpuLevel: 2 },
      { color: 3, look: 3, cpuLevel: 2 },
    ]);
    expect(s.rows()[3]!.control).toBe('CPU NORMAL');
  });

  it('take the smallest free colour when one is added after a removal', () => {
    const s = new MultiplayerSetup();
    s.addPlayer();
    s.removePlayer(0);
    s.addPlayer();
    // Removing the first crew left colours 1 and 2, so the new crew gets 0 but still goes to the
    // end of the list.
    expect(s.players.map((p) => p.color)).toEqual([1, 2, 0]);
    s.removePlayer(0);
    // Three crews became two with the call before, so this one meets the minimum and changes
    // nothing.
    s.removePlayer(0);
    expect(s.players.length).toBe(2);
  });

  it('step a swatch to the next colour nobody wears, wrapping round', () => {
    const s = new MultiplayerSetup();
    s.addPlayer();
    s.cycleColor(0);
    // Colours 1 and 2 are worn by the others, so the step from 0 lands on 3; the next one wraps to
    // 0, free again since this crew left it.
    expect(s.players[0]!.color).toBe(3);
    s.cycleColor(0);
    expect(s.players[0]!.color).toBe(0);
    s.addPlayer();
    // With four crews on four colours no step finds a free one, and the colour stays.
    s.cycleColor(0);
    expect(s.players.map((p) => p.color)).toEqual([0, 1, 2, 3]);
  });

  it('cycle looks and controls through their four values', () => {
    const s = new MultiplayerSetup();
    const controls: string[] = [];
    for (let i = 0; i < 4; i++) {
      s.cycleControl(1);
      controls.push(s.rows()[1]!.control);
    }
    expect(controls).toEqual(['CPU FÁCIL', 'CPU NORMAL', 'CPU DIFÍCIL', 'HUMANO']);
    s.cycleLook(1);
    s.cycleLook(1);
    // This crew starts at look 2, so two steps go 2, 3, 0.
    expect(s.players[1]!.look).toBe(0);
    const before = JSON.stringify(s.players);
    // Positions without a crew are ignored by the cycling methods; the removal is already stopped
    // by the two-crew minimum.
    s.cycleLook(9);
    s.cycleColor(-1);
    s.removePlayer(5);
    expect(JSON.stringify(s.players)).toBe(before);
  });
});

describe('options and map', () => {
  it('cycle pirates 1 to 5, turns 30 to 90 seconds, and switch crates and tide', () => {
    const s = new MultiplayerSetup();
    expect(s.optionCaptions()).toEqual(['PIRATAS: 3', 'TURNO: 45S', 'CAJAS: SÍ', 'MAREA: SÍ']);
    // The comma steps first and reads after, so the list starts at 4, not at the default 3, and a
    // full circle ends on the default again.
    const pirates = [1, 2, 3, 4, 5].map(() => (s.cyclePirates(), s.pirates));
    const times = [1, 2, 3, 4].map(() => (s.cycleTurnTime(), s.turnTime));
    s.toggleCrates();
    s.toggleTide();
    expect([pirates, times]).toEqual([
      [4, 5, 1, 2, 3],
      [60, 90, 30, 45],
    ]);
    expect(s.optionCaptions().slice(2)).toEqual(['CAJAS: NO', 'MAREA: NO']);
  });

  it('walk the fixed maps and the random one in a circle', () => {
    const s = new MultiplayerSetup();
    expect(s.chosenMap(5)).toMatchObject({ name: 'PLAYA DEL GRUMETE', themeName: 'Bahía Turquesa' });
    // Stepping back from index 0 wraps to the last index, which is the random map's.
    s.prevMap();
    expect(s.chosenMap(5)).toMatchObject({ name: 'MAPA ALEATORIO', themeName: '¿?' });
    expect(s.chosenMap(5).def.seed).toBe(5);
    s.nextMap();
    // The first step forward wraps to the first fixed map, the second reaches the next one.
    s.nextMap();
    expect(s.chosenMap(5).def.id).toBe(kMaps[1]!.id);
    expect(mapList(1).length).toBe(kMaps.length + 1);
  });
});

describe('the battle set up', () => {
  it('names human and computer crews each counted from 1', () => {
    const s = new MultiplayerSetup();
    s.addPlayer();
    s.addPlayer();
    // Levels are written straight into the crews to mix the two kinds: human, computer, human,
    // computer.
    s.players[3]!.cpuLevel = 3;
    s.players[2]!.cpuLevel = 0;
    s.players[1]!.cpuLevel = 1;
    const c = s.toConfig(7, 0x12345678);
    expect(c.teams.map((t) => [t.name, t.cpu, t.aiLevel, t.color, t.look, t.pirates])).toEqual([
      ['Jugador 1', false, 2, 0, 0, 3],
      ['CPU 1', true, 1, 1, 2, 3],
      ['Jugador 2', false, 2, 2, 2, 3],
      ['CPU 2', true, 3, 3, 3, 3],
    ]);
    // A fixed map ignores the preview seed 7 and takes the low 16 bits of the time, 0x12345678
    // giving 0x5678.
    expect(c).toMatchObject({
      mapId: 'playa',
      seed: 0x5678,
      turnTime: 45,
      crates: true,
      tide: true,
      demo: false,
    });
    expect([c.level, c.bossHp, c.teams[0]!.ammo]).toEqual([undefined, undefined, undefined]);
  });

  it('fights on the previewed random map', async () => {
    const s = new MultiplayerSetup();
    s.prevMap();
    // On the random map the preview seed passes through unchanged and the time is not used; 99999
    // masked would have given 34463.
    const c = s.toConfig(4242, 99999);
    expect([c.mapId, c.seed]).toEqual(['aleatorio', 4242]);
    const w = await World.create(c);
    expect(w.map.def.width).toBe(s.chosenMap(4242).def.width);
    expect(w.teams.map((t) => t.members.length)).toEqual([3, 3]);
  });

  it('takes preview seeds from the low 16 bits of the time', () => {
    // The time is wider than 32 bits; the bitwise mask drops the upper part and the low 16 bits
    // survive.
    expect(randomMapSeed(0x1_2345_6789)).toBe(0x6789);
  });
});
