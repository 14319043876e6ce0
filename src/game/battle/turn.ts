// The turn cycle: placing the crews, rolling and beginning each turn, the timer, deaths and the end.
import { Rng, shuffle } from '../../core/rng';
import { Phase, Pirate, Team, WeaponId, kCaptainLook, kSkeletonLook, type Point } from '../entities';
import { defaultAmmo } from '../weapons';
import { addCrate, kTideStep, pickCrate, riseTide } from './crates';
import { fall } from './effects';
import { defaultLineY } from './firing';
import { kBattleCries, kPirateNames, kSkeletonLines } from './lines';
import { BattleKind, kRollSeedBound, type CrateRoll, type TurnRoll } from './messages';
import { emit, say, setPhase, sound, toSettling } from './phase';
import { snapshot } from './snapshot';
import { myTeam, myTurn, type BattleState } from './state';

/** Places the crews; every draw comes from one generator seeded with the battle seed. */
export function spawn(s: BattleState): void {
  const cfg = s.config;
  const terrain = s.map.terrain;
  const g = new Rng(cfg.seed);
  const names = shuffle(kPirateNames.slice(), g);

  cfg.teams.forEach((tc, index) => {
    s.teams.push(new Team(index, tc, tc.ammo ? new Map(tc.ammo) : defaultAmmo()));
  });

  const maxY = Math.trunc(s.waterY) - 10;
  const candidates: Point[] = [];
  for (let x = 18; x < terrain.width - 18; x += 4) {
    for (const y of terrain.surfaces(x, 22, maxY)) {
      if (terrain.solid(x - 4, y) && terrain.solid(x + 4, y) && terrain.boxFree(x, y, 5, 20)) {
        candidates.push({ x, y });
      }
    }
  }
  shuffle(candidates, g);

  const half = terrain.width * 0.5;
  const taken: Point[] = [];
  const most = Math.max(0, ...cfg.teams.map((t) => t.pirates));
  const twoCrews = s.teams.length === 2;
  let k = 0;
  for (let j = 0; j < most; j++) {
    for (const team of s.teams) {
      if (team.config.pirates <= j) continue;
      const spot = pickSpot(candidates, taken, twoCrews ? team.index : -1, half) ?? { x: half, y: 0 };
      taken.push(spot);
      const tc = team.config;
      const look = j === 0 && tc.look !== kSkeletonLook ? kCaptainLook : tc.look;
      const hp = cfg.bossHp !== undefined && tc.cpu && j === 0 ? cfg.bossHp : 100;
      const p = new Pirate(team, look, names[k % names.length]!, spot.x, spot.y, hp, hp, half > spot.x);
      k++;
      team.members.push(p);
      s.pirates.push(p);
    }
  }
  for (const team of s.teams) team.startHp = team.totalHp;

  s.camX = half;
  s.camY = s.waterY - 150;
  s.message = s.map.def.name;
  s.messageTime = 2.2;
}

/** The first shuffled candidate far enough from every taken spot, trying ever smaller distances. */
function pickSpot(candidates: Point[], taken: Point[], side: number, half: number): Point | undefined {
  for (const min of [60, 40, 24, 10, 0]) {
    const min2 = min * min;
    for (const c of candidates) {
      if (side >= 0 && min > 20 && (side === 0 ? c.x >= half : c.x < half)) continue;
      if (taken.every((t) => (t.x - c.x) * (t.x - c.x) + (t.y - c.y) * (t.y - c.y) >= min2)) return c;
    }
  }
  return undefined;
}

export function tickTimer(s: BattleState, dt: number): void {
  s.turnTimer -= dt;
  const n = Math.ceil(s.turnTimer);
  if (n > 0 && n <= 5 && n !== s.lastTick && !s.current?.team.config.cpu) {
    s.lastTick = n;
    sound(s, 'tick');
  }
  if (s.turnTimer <= 0) {
    s.turnTimer = 0;
    if (s.sink.online && !myTurn(s)) return;
    timeUp(s);
  }
}

/** The turn ran out of time: decided on the device on turn, replayed on the other at the same step. */
export function timeUp(s: BattleState): void {
  emit(s, { k: BattleKind.timeout });
  say(s, '¡Se acabó el tiempo!');
  toSettling(s);
}

/** Takes off the pirates whose hit points ran out; drowned pirates died already. */
export function processDeaths(s: BattleState): boolean {
  let any = false;
  for (const p of s.pirates) {
    if (!p.alive || p.hp >= 1) continue;
    any = true;
    fall(s, p);
  }
  return any;
}

/** Wind, seed and perhaps a crate for the next turn; the first roll is the same on every device. */
export function rollNext(s: BattleState): TurnRoll {
  const g = s.turnCount === 0 ? new Rng(s.config.seed) : s.rng;
  const a = g.nextDouble();
  const c = g.nextDouble();
  let crate: CrateRoll | null = null;
  if (
    s.config.crates &&
    s.turnCount > 0 &&
    g.nextDouble() < 0.4 &&
    s.crates.filter((k) => !k.gone).length < 5
  ) {
    crate = pickCrate(s, g);
  }
  const wind = c < 0.15 ? 0 : (2 * a - 1) * s.map.terrain.theme.windScale;
  return { wind, crate, seed: g.nextInt(kRollSeedBound) };
}

/** Turns each crew plays before the sea starts to rise, by a step each turn. */
const kCalmTurnsPerCrew = 8;

/**
 * The last turn a battle on this map can reach: by then the rising sea has covered the top of the
 * map, and every pirate has drowned. Without the tide there is none.
 */
export function lastTurn(s: BattleState): number {
  if (!s.config.tide) return Infinity;
  return kCalmTurnsPerCrew * s.teams.length + Math.ceil(s.map.waterY / kTideStep) + 3;
}

export function advance(s: BattleState, roll: TurnRoll): void {
  const living = s.teams.filter((t) => t.alive);
  if (living.length <= 1) {
    endGame(s, living.length === 1 ? living[0]!.index : -1);
    return;
  }
  s.turnCount++;
  s.turnStep = 0;
  s.netKnown = 0;
  s.lastSentStep = 0;
  if (s.current) s.lastWeapon.set(s.current.team.index, s.weapon);
  if (s.config.tide && s.turnCount > kCalmTurnsPerCrew * s.teams.length) riseTide(s);

  const n = s.teams.length;
  do s.turnTeam = (s.turnTeam + 1) % n;
  while (!s.teams[s.turnTeam]!.alive);
  const team = s.teams[s.turnTeam]!;
  const m = team.members.length;
  for (let i = 0; i < m; i++) {
    const idx = (team.nextPirate + i) % m;
    const p = team.members[idx]!;
    if (p.alive) {
      s.current = p;
      team.nextPirate = idx + 1;
      break;
    }
  }

  s.wind = roll.wind;
  s.turnRng = new Rng(roll.seed);
  const last = s.lastWeapon.get(team.index);
  s.weapon = last === undefined || last === WeaponId.flag || !team.has(last) ? WeaponId.bomb : last;

  s.fired = false;
  s.jumped = false;
  s.jumpArmed = false;
  s.aiming = false;
  s.bird = undefined;
  s.targetMark = undefined;
  s.turnTimer = s.config.turnTime;
  s.lastTick = 0;
  s.camHold = 0;

  if (roll.crate) {
    addCrate(s, roll.crate);
    setPhase(s, Phase.crateDrop);
    sound(s, 'parachute');
    say(s, s.rng.nextBool() ? '¡Cae una caja!' : '¡Suministros!');
  } else {
    beginTurn(s);
  }
}

/** The banner of a pirate's turn. */
export function turnBanner(p: { name: string; team: { config: { name: string } } }): string {
  return `Turno de ${p.name} · ${p.team.config.name}`;
}

export function beginTurn(s: BattleState): void {
  setPhase(s, Phase.playing);
  const p = s.current!;
  s.lineY = s.weapon === WeaponId.parrot ? defaultLineY(s, p) : undefined;
  say(s, turnBanner(p));
  sound(s, 'bell', 0.6);
  if (s.rng.nextDouble() < 0.55) {
    const list = p.look === kSkeletonLook && s.rng.nextBool() ? kSkeletonLines : kBattleCries;
    p.speech = list[s.rng.nextInt(list.length)];
    p.speechTime = 2.2;
  }
  const cpu = p.team.config.cpu && (!s.sink.online || p.team.index === myTeam(s));
  s.ai = cpu ? s.newComputer(p) : undefined;
  s.sink.onTurnStart?.();
}

export function nextTurn(s: BattleState): void {
  const roll = rollNext(s);
  emit(s, { k: BattleKind.end, state: snapshot(s), next: roll, g: s.map.terrain.digest() });
  advance(s, roll);
}

export function endGame(s: BattleState, index: number): void {
  s.winner = index;
  setPhase(s, Phase.gameOver);
  s.current = undefined;
  s.ai = undefined;
  const online = s.sink.online !== undefined;
  const won = index >= 0 && (online ? index === myTeam(s) : !s.teams[index]!.config.cpu);
  // A device that only watches has no crew of its own, and hears the end as of a computers' battle.
  const anyHuman = online ? myTeam(s) >= 0 : s.teams.some((t) => !t.config.cpu);
  sound(s, won || !anyHuman ? 'win' : 'lose');
  s.sink.onGameOver?.();
}
