/*
 * Checks how a battle places its crews, runs its turns and ends, by stepping a real World on small
 * maps made for the purpose and reading its public state. Each test builds a config from crews,
 * starts a battle and calls run, which feeds updates of one step until a condition holds or the
 * time is up. Many tests then set hit points, positions or the turn count by hand to reach a rare
 * case quickly. Sounds land in one shared list, emptied before each test, and sink callbacks
 * assigned after construction observe turns, landings and the end.
 */
import { execFileSync } from 'node:child_process';
import { beforeEach, describe, expect, it } from 'vitest';
import { Rng, shuffle } from '../../core/rng';
import { Phase, WeaponId, kStep, type GameConfig, type TeamConfig } from '../entities';
import { buildMap, mapById, type MapData } from '../maps';
import { flatMap, handMap } from '../test_fixtures';
import { pickCrate } from './crates';
import { kPirateNames } from './lines';
import { kRollSeedBound } from './messages';
import { stateDump } from './testkit';
import { advance, rollNext } from './turn';
import { World, type WorldOptions } from './world';

const dt = kStep;

function crew(over: Partial<TeamConfig> = {}): TeamConfig {
  return { name: 'Crew', color: 0, look: 0, cpu: false, aiLevel: 1, pirates: 3, ...over };
}

/**
 * Crates and tide are off unless a test asks for them, so neither can disturb a count or a random
 * draw that the test checks. Overrides are spread last and win over these defaults.
 */
function config(teams: TeamConfig[], over: Partial<GameConfig> = {}): GameConfig {
  return { mapId: 'prueba', seed: 7, teams, turnTime: 30, crates: false, tide: false, demo: false, ...over };
}

/**
 * The condition is read after an update, so at least one step runs even if it already holds.
 * Running out of time is no failure here: the caller has to assert the phase it waited for. The
 * summed steps are floating point, so a run may be a step longer or shorter than the plain
 * division says.
 */
function run(w: World, seconds: number, until?: () => boolean): void {
  for (let t = 0; t < seconds; t += dt) {
    w.update(dt);
    if (until?.()) return;
  }
}

let sounds: string[] = [];
beforeEach(() => {
  sounds = [];
});

/** A battle whose sounds land in `sounds`. */
function battle(cfg: GameConfig, map: MapData, options: WorldOptions = {}): World {
  // The callback looks up `sounds` when it is called, so a test that assigns a new empty list also
  // redirects battles already running. Options come last, which lets a test add a generator or
  // replace the sound callback.
  return new World(cfg, map, { sound: (name) => sounds.push(name), ...options });
}

describe('placement', () => {
  it('keeps each of two crews on its own half', () => {
    const w = battle(config([crew(), crew({ color: 1 })]), flatMap(1200, 400, 300));
    const half = 600;
    for (const p of w.teams[0]!.members) expect(p.x).toBeLessThan(half);
    for (const p of w.teams[1]!.members) expect(p.x).toBeGreaterThanOrEqual(half);
    for (const p of w.pirates) {
      expect(p.y).toBe(300);
      expect(p.facingRight).toBe(p.x < half);
    }
  });

  it('spreads pirates at least 60 px apart when there is room', () => {
    const w = battle(config([crew(), crew(), crew()]), flatMap(1600, 400, 300));
    for (const a of w.pirates)
      for (const b of w.pirates)
        if (a !== b) expect(Math.hypot(a.x - b.x, a.y - b.y)).toBeGreaterThanOrEqual(60);
  });

  // The crew's starting total has to include the boss's extra points: 200 + 100 + 100 = 400. The
  // human crew in the same battle keeps 100 each although bossHp is set.
  it('gives the boss hit points only to the first pirate of a computer crew', () => {
    const w = battle(config([crew(), crew({ cpu: true })], { bossHp: 200 }), flatMap());
    expect(w.teams[0]!.members.map((p) => p.hp)).toEqual([100, 100, 100]);
    expect(w.teams[1]!.members.map((p) => p.maxHp)).toEqual([200, 100, 100]);
    expect(w.teams[1]!.startHp).toBe(400);
  });

  it('makes every first pirate a captain except in the skeleton crew', () => {
    const w = battle(config([crew({ look: 0 }), crew({ look: 3 }), crew({ look: 2 })]), flatMap(1200));
    expect(w.teams.map((t) => t.members.map((p) => p.look))).toEqual([
      [1, 0, 0],
      [3, 3, 3],
      [1, 2, 2],
    ]);
  });

  it('names pirates from the seeded shuffle, round by round across crews', () => {
    const w = battle(config([crew({ pirates: 2 }), crew({ pirates: 1 })]), flatMap());
    const names = w.pirates.map((p) => p.name);
    // A copy of the name list is shuffled below, so the shared list keeps its order for other
    // tests whatever shuffle does to its argument.
    expect(new Set(names).size).toBe(3);
    for (const n of names) expect(kPirateNames).toContain(n);
    // The names are the first draws of the battle seed.
    expect(names).toEqual(shuffle(kPirateNames.slice(), new Rng(7)).slice(0, 3));
    // Round 0 places crew 0 then crew 1, round 1 only crew 0.
    expect(w.pirates.map((p) => p.team.index)).toEqual([0, 1, 0]);
    // A second battle in the same process must draw the same names, which fails if placement keeps
    // any state from one battle to the next.
    const again = battle(config([crew({ pirates: 2 }), crew({ pirates: 1 })]), flatMap());
    expect(again.pirates.map((p) => p.name)).toEqual(names);
  });

  // With no ground at all the battle must still start: all six pirates stand on one point, at half
  // the map's width (400 / 2 = 200) and at the top.
  it('still yields a battle on a map without a single spot', () => {
    const w = battle(
      config([crew(), crew()]),
      handMap(400, 200, () => {}),
    );
    expect(w.pirates).toHaveLength(6);
    for (const p of w.pirates) expect(p).toMatchObject({ x: 200, y: 0 });
  });

  // The single narrow block leaves one place to stand, so the spacing between pirates has to give
  // way: three pirates end up on the same coordinates.
  it('accepts a taken spot again when only one candidate exists', () => {
    const map = handMap(60, 200, (t) => t.fillRect(24, 150, 32, 199, 1));
    const w = battle(config([crew({ pirates: 2 }), crew({ pirates: 1 })]), map);
    expect(new Set(w.pirates.map((p) => `${p.x},${p.y}`)).size).toBe(1);
  });

  // A new process shares no module state with the tests before this one, so equal output means the
  // seed and the crews alone decide placement and the first roll. The script's imports are
  // relative, so it must start in the project's root. Map id and crew name differ between the two
  // configs on purpose of no result: neither may influence what is compared.
  it('places identically in a separate process', () => {
    const script = `
      import { rollNext } from './src/game/battle/turn';
      import { World } from './src/game/battle/world';
      import { flatMap } from './src/game/test_fixtures';
      const w = new World({ mapId: 'x', seed: 991, teams: [0, 1, 2].map((c) => ({ name: 'c', color: c, look: c, cpu: false, aiLevel: 1, pirates: 4 })), turnTime: 30, crates: true, tide: false, demo: true }, flatMap(1400, 400, 280));
      const r = rollNext(w);
      console.log(JSON.stringify({ p: w.pirates.map((p) => [p.name, p.x, p.y, p.look]), wind: r.wind, seed: r.seed }));
    `;
    const out = execFileSync('npx', ['tsx', '--eval', script], { encoding: 'utf8', cwd: process.cwd() });
    const w = battle(
      config(
        [0, 1, 2].map((c) => crew({ color: c, look: c, pirates: 4 })),
        { seed: 991, crates: true, demo: true },
      ),
      flatMap(1400, 400, 280),
    );
    const r = rollNext(w);
    expect(JSON.parse(out)).toEqual({
      p: w.pirates.map((p) => [p.name, p.x, p.y, p.look]),
      wind: r.wind,
      seed: r.seed,
    });
  });
});

describe('the turn cycle', () => {
  it('pans through the intro and gives the first turn to crew 0', () => {
    const w = battle(config([crew(), crew()]), flatMap(1200, 400, 300));
    expect(w.message).toBe('Prueba');
    w.update(dt);
    // The pan goes from a quarter to three quarters of the width in 2.4 s, here from 300 to 900,
    // and one step has covered dt / 2.4 of that half width.
    expect(w.camX).toBeCloseTo(1200 * (0.25 + (0.5 * dt) / 2.4), 6);
    run(w, 2.38);
    // A precision of -1 allows a difference of just under 5 px. At 250 px per second that is what
    // the last 0.02 s of the pan can leave.
    expect(w.camX).toBeCloseTo(1200 * 0.75, -1);
    run(w, 3, () => w.phase !== Phase.intro);
    expect(w.phase).toBe(Phase.playing);
    expect(w.turnCount).toBe(1);
    expect(w.current).toBe(w.teams[0]!.members[0]);
    expect(w.turnTimer).toBe(30);
    expect(w.message).toBe(`Turno de ${w.current!.name} · Crew`);
    expect(sounds).toContain('bell');
  });

  it('ticks the last five seconds once each, for human crews only', () => {
    for (const cpu of [false, true]) {
      sounds = [];
      const w = battle(config([crew({ cpu }), crew({ cpu })], { turnTime: 8 }), flatMap());
      // The computer player would shoot before the clock runs out; only the clock is under test.
      w.sink.onTurnStart = () => (w.ai = undefined);
      run(w, 2.5, () => w.phase === Phase.playing);
      // Drops the sounds of the intro and the turn start, so that the list holds only what the
      // running clock plays.
      sounds = [];
      const ticks: number[] = [];
      // The callback is swapped while the battle runs to note the clock at each tick. Rounded up,
      // the times must read 5, 4, 3, 2, 1; with 8 s a turn, the first three seconds stay silent.
      w.sink.sound = (name) => {
        sounds.push(name);
        if (name === 'tick') ticks.push(Math.ceil(w.turnTimer));
      };
      run(w, 9, () => w.phase !== Phase.playing);
      expect(w.message).toBe('¡Se acabó el tiempo!');
      expect(sounds.filter((s) => s === 'tick')).toHaveLength(cpu ? 0 : 5);
      expect(ticks).toEqual(cpu ? [] : [5, 4, 3, 2, 1]);
    }
  });

  // Crew 2 loses its only pirate and crew 0 its second one before play. Crew 0 therefore
  // alternates between members 0 and 2, crew 1 between 0 and 1, and each crew remembers its own
  // place while the other plays.
  it('cycles crews and each crew through its own living pirates, skipping the dead', () => {
    const w = battle(
      config([crew(), crew({ pirates: 2 }), crew({ pirates: 1 })], { turnTime: 1 }),
      flatMap(1400),
    );
    w.teams[2]!.members[0]!.alive = false;
    w.teams[0]!.members[1]!.alive = false;
    const order: string[] = [];
    w.sink.onTurnStart = () =>
      order.push(`${w.current!.team.index}:${w.current!.team.members.indexOf(w.current!)}`);
    run(w, 30, () => order.length >= 6);
    expect(order).toEqual(['0:0', '1:0', '0:2', '1:1', '0:0', '1:0']);
  });

  // The first crew only shifts the start of the cycle. With 2 the order is 2, 0, 1, and the fourth
  // turn returns to crew 2 with its second pirate.
  it.each([
    [undefined, ['0:0', '1:0', '2:0', '0:1']],
    [1, ['1:0', '2:0', '0:0', '1:1']],
    [2, ['2:0', '0:0', '1:0', '2:1']],
  ])('with first crew %s the turns go %j', (firstTeam, turns) => {
    const w = battle(config([crew(), crew(), crew()], { turnTime: 1, firstTeam }), flatMap(1400));
    const order: string[] = [];
    w.sink.onTurnStart = () =>
      order.push(`${w.current!.team.index}:${w.current!.team.members.indexOf(w.current!)}`);
    run(w, 30, () => order.length >= 4);
    expect(order).toEqual(turns);
  });

  it('takes the dead off only in the settling phase and then waits for calm again', () => {
    const w = battle(config([crew({ pirates: 2 }), crew({ pirates: 2 })], { turnTime: 2 }), flatMap());
    run(w, 3, () => w.phase === Phase.playing);
    const victim = w.teams[1]!.members[0]!;
    // Hit points below zero do not kill at once: the victim stays alive through the next second of
    // play, and is taken off only after the turn has ended and the battle has been calm for about
    // 0.7 s.
    victim.hp = -3;
    run(w, 1);
    expect(victim.alive).toBe(true);
    run(w, 5, () => w.phase === Phase.settling);
    run(w, 0.72);
    expect(victim.alive).toBe(false);
    expect(w.tombs).toHaveLength(1);
    expect(w.floatTexts[0]!.text).toBe(`¡${victim.name} cayó!`);
    expect(sounds).toContain('death');
    expect(w.phase).toBe(Phase.settling);
    // The removal starts a second wait of about the same length, so 0.5 s later the battle is
    // still settling and 0.2 s more completes it. Crew 1 then plays its second pirate, as its
    // first is gone.
    run(w, 0.5);
    expect(w.phase).toBe(Phase.settling);
    run(w, 0.2);
    expect(w.phase).toBe(Phase.playing);
    expect(w.current!.team.index).toBe(1);
    expect(w.current).toBe(w.teams[1]!.members[1]);
  });

  it('after taking the dead off, waits until nothing moves before the next turn', () => {
    const w = battle(config([crew({ pirates: 2 }), crew({ pirates: 2 })], { turnTime: 2 }), flatMap());
    run(w, 3, () => w.phase === Phase.playing);
    const victim = w.teams[1]!.members[0]!;
    victim.hp = 0;
    run(w, 5, () => !victim.alive);
    expect(w.phase).toBe(Phase.settling);
    const faller = w.teams[0]!.members[1]!;
    // Lifting a pirate and clearing `grounded` sets something moving after the removal. The next
    // turn may begin only once it has landed, unhurt by a 10 px fall, and more than 0.7 s of
    // stillness has been counted.
    faller.y -= 10;
    faller.grounded = false;
    run(w, 0.65);
    expect(w.phase).toBe(Phase.settling);
    run(w, 2, () => w.phase !== Phase.settling);
    expect(w.phase).toBe(Phase.playing);
    expect(faller).toMatchObject({ grounded: true, hp: 100 });
    expect(w.stillTime).toBeGreaterThan(0.7);
  });

  it.each([
    ['resumes play once the jumper stands still', 100, Phase.playing, 1],
    ['ends the turn when the jumper has no hit points left', 0, Phase.settling, 0],
  ])('%s', (_n, hp, phase, landings) => {
    const w = battle(config([crew(), crew()]), flatMap());
    run(w, 3, () => w.phase === Phase.playing);
    let landed = 0;
    w.sink.onLanded = () => landed++;
    w.armJump();
    // Since y grows downward, an angle of -π/2 points straight up. Once the jump is armed, fire
    // launches the pirate itself and the phase becomes moving.
    w.setAim(-Math.PI / 2, 0.4);
    w.fire();
    expect(w.phase).toBe(Phase.moving);
    // Hit points are changed in mid-air, so the choice between resuming and ending the turn falls
    // at the landing. At 0 the turn goes to settling and the landing callback stays silent.
    w.current!.hp = hp;
    run(w, 5, () => w.phase !== Phase.moving);
    expect(w.phase).toBe(phase);
    expect(w.current!.grounded).toBe(true);
    expect(landed).toBe(landings);
  });

  it.each([
    ['waits for the crate to land', 100, false],
    ['gives up on a crate still falling after 6 s', -1000, true],
  ])('%s before the turn begins', (_n, y, late) => {
    const w = battle(config([crew(), crew()]), flatMap(), { rng: new Rng(4) });
    // A twin generator with the same seed foretells which shout is picked. This holds only while
    // the battle draws nothing from its own generator before the crate is announced.
    const shout = new Rng(4).nextBool() ? '¡Cae una caja!' : '¡Suministros!';
    // Handing over a finished roll skips the intro and the random draws. From y = -1000 the crate
    // cannot land within 6 s, so the turn starts with it still in the air.
    advance(w, { wind: 0, crate: { x: 450, y, h: true, w: 0, a: 0 }, seed: 9 });
    expect(w.phase).toBe(Phase.crateDrop);
    expect(w.message).toBe(shout);
    expect(sounds).toEqual(['parachute']);
    const start = w.time;
    run(w, 8, () => w.phase !== Phase.crateDrop);
    const waited = w.time - start;
    expect(w.phase).toBe(Phase.playing);
    expect(w.crates[0]!.landed).toBe(!late);
    if (late) expect(waited).toBeGreaterThan(6);
    else expect(waited).toBeLessThan(6);
  });

  it.each([
    ['the first roll comes from the battle seed', 0, false],
    ['later rolls come from the battle generator', 2, false],
    ['later rolls with crates draw the crate chance third', 2, true],
  ])('%s', (_n, turnCount, crates) => {
    const winds = new Set<string>();
    for (let seed = 1; seed <= 40; seed++) {
      const w = battle(config([crew(), crew()], { seed, crates }), flatMap(), { rng: new Rng(seed * 31) });
      w.turnCount = turnCount;
      // The twin must draw in exactly the order rollNext does: wind, calm, crate chance and place
      // if crates are on, then the seed. Seeds `seed` and `seed * 31` differ, so a roll from the
      // wrong source shows up.
      const g = new Rng(turnCount === 0 ? seed : seed * 31);
      const a = g.nextDouble();
      const c = g.nextDouble();
      const crate = crates && g.nextDouble() < 0.4 ? pickCrate(w, g) : null;
      const roll = rollNext(w);
      // Wind lies between -60 and 60: a = 0.75 gives (1.5 - 1) * 60 = 30, while any c under 0.15
      // makes it calm.
      expect(roll).toEqual({ wind: c < 0.15 ? 0 : (2 * a - 1) * 60, crate, seed: g.nextInt(kRollSeedBound) });
      winds.add(roll.wind === 0 ? 'calm' : 'wind');
    }
    // Both outcomes must occur among the 40 seeds, or one branch of the wind rule would go
    // untested.
    expect(winds.size).toBe(2);
  });

  it.each([
    ['the last crew standing wins', [false, false], [1], 1, 'win'],
    ['a computer winning over humans is a loss', [false, true], [1], 1, 'lose'],
    ['nobody left with a human playing is a loss', [false, true], [], -1, 'lose'],
    ['nobody left among computers plays the win jingle', [true, true], [], -1, 'win'],
  ])('%s', (_name, cpus, survivors, winner, sound) => {
    const w = battle(
      config(
        cpus.map((cpu) => crew({ cpu, pirates: 1 })),
        { turnTime: 1 },
      ),
      flatMap(),
    );
    let overs = 0;
    w.sink.onGameOver = () => overs++;
    run(w, 3, () => w.phase === Phase.playing);
    // Zeroed hit points act only after the one-second turn has run out and the battle settles, so
    // the winner is decided there. With no survivor the winner is -1, and the jingle depends on
    // whether a human crew took part.
    for (const t of w.teams) if (!survivors.includes(t.index)) t.members[0]!.hp = 0;
    run(w, 5, () => w.phase === Phase.gameOver);
    expect(w.winner).toBe(winner);
    expect(w.current).toBeUndefined();
    expect(sounds.at(-1)).toBe(sound);
    // Another second of updates after the end must not report the end again.
    run(w, 1);
    expect(overs).toBe(1);
  });

  it.each([
    ['keeps the last weapon', WeaponId.dynamite, 2, WeaponId.dynamite],
    ['falls back to the bomb when it ran out', WeaponId.dynamite, 0, WeaponId.bomb],
    ['never keeps the white flag', WeaponId.flag, -1, WeaponId.bomb],
  ])('%s for the crew’s next turn', (_n, weapon, left, expected) => {
    const w = battle(config([crew(), crew()], { turnTime: 1 }), flatMap());
    run(w, 3, () => w.phase === Phase.playing);
    w.weapon = weapon;
    w.teams[0]!.ammo.set(weapon, left);
    run(w, 5, () => w.turnCount === 2 && w.phase === Phase.playing);
    // Turn 2 belongs to the other crew, which starts with the bomb whatever crew 0 held: the
    // remembered weapon is kept per crew and returns in turn 3.
    expect(w.weapon).toBe(WeaponId.bomb);
    run(w, 5, () => w.turnCount === 3 && w.phase === Phase.playing);
    expect(w.current!.team.index).toBe(0);
    expect(w.weapon).toBe(expected);
  });

  // The battle goes through a turn start, a death and the end, each of which plays a sound in an
  // ordinary battle.
  it('plays no sound at all in the demo battle', () => {
    const w = battle(
      config([crew({ pirates: 1 }), crew({ pirates: 1 })], { demo: true, turnTime: 6 }),
      flatMap(),
    );
    run(w, 3, () => w.phase === Phase.playing);
    w.teams[1]!.members[0]!.hp = 0;
    run(w, 20, () => w.phase === Phase.gameOver);
    expect(w.phase).toBe(Phase.gameOver);
    expect(sounds).toEqual([]);
  });
});

describe('World.create', () => {
  it('builds the named map and returns a battle ready for its intro', async () => {
    const w = await World.create(config([crew(), crew({ color: 1 })], { mapId: 'playa', seed: 3 }));
    expect(w.map.def.id).toBe('playa');
    expect(w.map.terrain.image).toBeUndefined();
    expect(w.phase).toBe(Phase.intro);
    expect(w.pirates).toHaveLength(6);
    for (const p of w.pirates) expect(w.map.terrain.boxFree(p.x, p.y, 4, 15)).toBe(true);
  });

  // Two worlds with the same seed must agree in every terrain cell, not merely in the map's id.
  it('fights the random map of the seed, and falls back to the beach for an unknown id', async () => {
    const a = await World.create(config([crew(), crew()], { mapId: 'aleatorio', seed: 11 }));
    const b = await World.create(config([crew(), crew()], { mapId: 'aleatorio', seed: 11 }));
    expect(Buffer.from(a.map.terrain.cells).equals(Buffer.from(b.map.terrain.cells))).toBe(true);
    const c = await World.create(config([crew(), crew()], { mapId: 'no-existe' }));
    expect(c.map.def.id).toBe('playa');
  });

  it("warms up a computer crew's player without touching the battle", async () => {
    const cfg = config([crew(), crew({ color: 1, cpu: true, aiLevel: 3 })], { mapId: 'galeon', seed: 4 });
    const made = await World.create(cfg, { rng: new Rng(2) });
    // Built by hand from the same map and seed, this battle has had no warm-up. It gets its own
    // generator, because a shared one would already have been advanced by whatever the first
    // battle drew.
    const plain = new World(cfg, buildMap(mapById('galeon', { seed: 4 }), { seed: 4 }), { rng: new Rng(2) });
    expect(stateDump(made)).toBe(stateDump(plain));
  });
});
