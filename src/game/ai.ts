// The computer player: it plans a turn with the battle's own physics (throw-away shots and jumps),
// scores what each would do, then carries out the best like a player, aim errors and all.
import { Rng, shuffle } from '../core/rng';
import type { FlightLimits, ShotFlight, SimResult } from './battle/blast';
import type { JumpFlight } from './battle/motion';
import type { BattleCommands } from './battle/commands';
import { defaultLineY, shotVelocity } from './battle/firing';
import { PI, atan2, exp } from './dmath';
import {
  Phase,
  ProjKind,
  WeaponId,
  kBlasts,
  kInitialFuse,
  type Blast,
  type Pirate,
  type Point,
} from './entities';
import { weaponInfo } from './weapons';

/** What the computer player uses of the battle: what it reads, the player's moves and the predictions. */
export type AiWorld = Pick<
  BattleCommands,
  | 'current'
  | 'phase'
  | 'pirates'
  | 'crates'
  | 'map'
  | 'waterY'
  | 'turnTimer'
  | 'jumped'
  | 'bird'
  | 'lineY'
  | 'selectWeapon'
  | 'armJump'
  | 'setAim'
  | 'setLine'
  | 'fire'
  | 'dropPoop'
  | 'useTarget'
  | 'muzzle'
  | 'anchorStartY'
  | 'shotFlight'
  | 'jumpFlight'
>;

/** What the controller is doing this step. */
export enum Stage {
  wait,
  search,
  aim,
  jumping,
  target,
  line,
  bird,
  done,
}

const kNoDrops: readonly number[] = Object.freeze([]);
/** A parrot's poop falls at most this long. */
const kDropLimits: FlightLimits = Object.freeze({ maxT: 4 });

/** One action the computer may take: a throw, a blast, a parrot run, an anchor drop, or a jump. */
export class Candidate {
  score = -1e9;
  /** Parrot only: ascending x positions at which to drop. */
  drops: readonly number[] = kNoDrops;

  constructor(
    /** None means a jump. */
    public weapon: WeaponId | undefined,
    public angle = 0,
    public power = 0,
    public target: Point | undefined = undefined,
    public lineY: number | undefined = undefined,
  ) {}
}

const kExtraWeapons: readonly WeaponId[] = [
  WeaponId.dynamite,
  WeaponId.cluster,
  WeaponId.barrel,
  WeaponId.parrot,
  WeaponId.blunderbuss,
  WeaponId.anchor,
];

/** Pellets hit a small spot hard; scoring them with their own tiny blast would undervalue them. */
const kBlunderbussBlast: Blast = Object.freeze({ radius: 8, damage: 30, force: 120 });
const kJumpPowers: readonly number[] = [0.35, 0.5, 0.65, 0.8, 1.0];
const kDeg = PI / 180;

function isThrown(w: WeaponId | undefined): boolean {
  return w === WeaponId.bomb || w === WeaponId.dynamite || w === WeaponId.cluster || w === WeaponId.barrel;
}

/** The living pirates of the other crews. */
function enemiesOf(w: AiWorld, me: Pirate): Pirate[] {
  const team = me.team;
  return w.pirates.filter((p) => p.alive && p.team !== team);
}

// ---- planning --------------------------------------------------------------------------------

/**
 * Every action worth trying this turn, in the order they are tried: the shots, shuffled (and cut
 * to 55 % at level 1), then the jumps unless the pirate has jumped already. Draws from `rng`.
 */
export function candidates(w: AiWorld, me: Pirate, level: number, rng: Rng): Candidate[] {
  const q: Candidate[] = [];
  const weapons: WeaponId[] = [WeaponId.bomb];
  for (const wpn of kExtraWeapons) {
    if (!me.team.has(wpn)) continue;
    if (level === 1 && rng.nextDouble() < 0.6) continue;
    weapons.push(wpn);
  }

  const d = level === 1 ? 10 : 5;
  const powerStep = level === 1 ? 0.1 : 0.05;
  const angles: number[] = [];
  for (let a = -175; a <= -5; a += d) angles.push(a);
  if (level >= 2) {
    for (let a = 5; a <= 40; a += d) angles.push(a, 180 - a);
  }
  const powers: number[] = [];
  for (let i = 0; 0.2 + i * powerStep <= 1.0001; i++) powers.push(0.2 + i * powerStep);

  const enemies = enemiesOf(w, me);
  const terrain = w.map.terrain;
  for (const wpn of weapons) {
    switch (wpn) {
      case WeaponId.bomb:
      case WeaponId.dynamite:
      case WeaponId.cluster:
      case WeaponId.barrel:
        for (const a of angles) for (const p of powers) q.push(new Candidate(wpn, a * kDeg, p));
        break;
      case WeaponId.blunderbuss:
        for (const e of enemies) {
          const dx = e.x - me.x;
          const dy = e.y - me.y;
          if (Math.sqrt(dx * dx + dy * dy) > 150) continue;
          const a = atan2(dy, dx);
          for (const k of [-0.1, -0.05, 0, 0.05, 0.1]) q.push(new Candidate(wpn, a + k, 1));
        }
        break;
      case WeaponId.parrot: {
        const heights: number[] = [];
        for (const e of enemies) {
          for (const h of [70, 120, 170]) {
            const y = Math.round(e.y - h);
            if (y > 16 && !terrain.solid(e.x, y) && !heights.includes(y)) heights.push(y);
          }
        }
        for (const y of heights) q.push(new Candidate(wpn, 0, 0, undefined, y));
        break;
      }
      case WeaponId.anchor:
        for (const e of enemies) {
          const u = rng.nextDouble();
          q.push(new Candidate(wpn, 0, 0, { x: e.x + (u - 0.5) * 6, y: e.y - 6 }));
        }
        break;
      default:
        break;
    }
  }

  shuffle(q, rng);
  if (level === 1) q.length = Math.floor(0.55 * q.length);

  if (!w.jumped) {
    for (let a = -165; a <= -15; a += 15) {
      for (const p of kJumpPowers) q.push(new Candidate(undefined, a * kDeg, p));
    }
  }
  return q;
}

// ---- scoring ---------------------------------------------------------------------------------

/** What using a weapon up costs in score: the bomb is free, the rarer the dearer; the rest cost 10. */
const kWeaponCost: ReadonlyMap<WeaponId, number> = new Map([
  [WeaponId.bomb, 0],
  [WeaponId.dynamite, 6],
  [WeaponId.cluster, 5],
  [WeaponId.barrel, 5],
  [WeaponId.parrot, 6],
  [WeaponId.blunderbuss, 3],
  [WeaponId.anchor, 7],
]);

/**
 * What an explosion at (x, y) is worth to my crew: enemy harm minus friendly harm, weighted, and
 * with `proximity` a little for landing near the nearest enemy.
 */
export function scoreImpact(
  w: AiWorld,
  me: Pirate,
  x: number,
  y: number,
  blast: Blast,
  proximity = true,
): number {
  const waterY = w.waterY;
  const reach = blast.radius + 9;
  let nearest = 1e9;
  let sum = 0;
  // Indexed, as in every loop a prediction runs: an iterator each time is garbage each time.
  const pirates = w.pirates;
  for (let i = 0; i < pirates.length; i++) {
    const p = pirates[i]!;
    if (!p.alive) continue;
    const dx = x - p.x;
    const dy = y - (p.y - 8);
    const dist = Math.sqrt(dx * dx + dy * dy);
    const enemy = p.team !== me.team;
    if (enemy && dist < nearest) nearest = dist;
    if (dist >= reach) continue;
    const h = blast.damage * ((1 - dist / reach) * 0.65 + 0.35);
    if (!enemy) {
      sum -= h * (p === me ? 2.5 : 1.6);
      if (h >= p.hp) sum -= 50;
    } else {
      sum += h;
      if (h >= p.hp) sum += 40;
      if (p.y > waterY - 50) sum += 8;
    }
  }
  return proximity ? sum + 7 * exp(-nearest / 60) : sum;
}

// ---- the measure of the search's work -------------------------------------------------------

/** A prediction that the search flies a little at a time. */
interface Flight {
  readonly done: boolean;
  /** Flies the steps whose work fits in `budget`; returns their work. */
  fly(budget: number): number;
}

/**
 * The most search work one battle step does, in the predictions' own measure (a shot's piece of
 * flight is one): the same on every device, so a battle plays the same on any of them, and small
 * enough that a step of it fits in a phone's frame beside the painting (a few ms on a slow one).
 */
export const kStepWork = 3000;
/**
 * A plan's first steps search less, growing to the full share over this many: code that has not
 * run yet on a page runs many times slower until the engine has compiled it.
 */
const kRampSteps = 8;

/** What a shot's impact is worth, less the weapon's cost; -50 when it hit nothing. */
function shotScore(w: AiWorld, me: Pirate, weapon: WeaponId, r: SimResult): number {
  if (!r.hit) return -50;
  const kind = weaponInfo(weapon).projectile!;
  const blast = weapon === WeaponId.blunderbuss ? kBlunderbussBlast : kBlasts.get(kind)!;
  let s = scoreImpact(w, me, r.x, r.y, blast);
  if (weapon === WeaponId.cluster && s > 0) s *= 1.35;
  return s > 0 ? s - (kWeaponCost.get(weapon) ?? 10) : s;
}

/** How good a place is to stand on: about 170 px from the nearest enemy, on a crate, off the sea. */
export function scorePlace(w: AiWorld, me: Pirate, pt: Point): number {
  let n = 1e9;
  const pirates = w.pirates;
  for (let i = 0; i < pirates.length; i++) {
    const e = pirates[i]!;
    if (!e.alive || e.team === me.team) continue;
    const dx = pt.x - e.x;
    const dy = pt.y - e.y;
    n = Math.min(n, Math.sqrt(dx * dx + dy * dy));
  }
  let s = -Math.abs(n - 170) / 40;
  for (const c of w.crates) {
    if (!c.landed || c.gone) continue;
    const dx = pt.x - c.x;
    const dy = pt.y - c.y;
    if (dx * dx + dy * dy > 16 * 16) continue;
    if (c.health) s += me.hp > 59 ? 2 : 6;
    else s += 4;
  }
  if (pt.y > w.waterY - 40) s -= 3;
  return s;
}

/** A jump's landing place scored, or -999 when it ends in the sea, on a ledge too narrow, or where it began. */
function landingScore(w: AiWorld, me: Pirate, land: Point | undefined): number {
  if (!land) return -999;
  if (land.y > w.waterY - 14) return -999;
  const t = w.map.terrain;
  if (
    !t.solid(Math.floor(land.x - 5), Math.floor(land.y)) ||
    !t.solid(Math.floor(land.x + 5), Math.floor(land.y))
  ) {
    return -999;
  }
  const dx = land.x - me.x;
  const dy = land.y - me.y;
  if (dx * dx + dy * dy < 12 * 12) return -999;
  return scorePlace(w, me, land);
}

/**
 * Scores candidates one at a time: asks for each prediction a candidate needs, flown by the caller
 * as far as its budget goes, and sets the candidate's score (and a parrot run's drops) after the
 * last. One throw-away shot and one jump are flown again for every candidate: a search of thousands
 * makes nothing new for each.
 */
class Scorer {
  /** The candidate being scored; none between candidates. */
  scoring: Candidate | undefined = undefined;
  private readonly shot: ShotFlight;
  private readonly jump: JumpFlight;
  /** A thrown shot's fuse, set for each. */
  private readonly fused: FlightLimits = { fuse: 99 };
  /** How a parrot's poop leaves it, the same for every drop. */
  private readonly drop = shotVelocity(WeaponId.parrot, 0, 0);
  /** The last prediction asked for is out: the next call reads where it ended. */
  private flying = false;
  // A parrot run: for each enemy in turn, drops from 0 to 40 px before it, the best of them kept.
  private enemies: Pirate[] = [];
  private enemy = 0;
  private back = 0;
  private dropX = 0;
  private bestX: number | undefined = undefined;
  private bestS = 0;
  private total = 0;
  private drops: number[] = [];

  constructor(
    private readonly w: AiWorld,
    private readonly me: Pirate,
  ) {
    this.shot = w.shotFlight(ProjKind.bomb, me, 0, 0, 0, 0);
    this.jump = w.jumpFlight(me, 0, 0);
  }

  begin(c: Candidate): void {
    this.scoring = c;
    this.flying = false;
    if (c.weapon !== WeaponId.parrot) return;
    this.enemies = enemiesOf(this.w, this.me);
    this.enemy = 0;
    this.back = 0;
    this.bestX = undefined;
    this.bestS = 0;
    this.total = 0;
    this.drops = [];
  }

  /** The next prediction to fly, once the one before is done; none when the candidate is scored. */
  next(): Flight | undefined {
    const c = this.scoring!;
    let f: Flight | undefined;
    if (c.weapon === undefined) f = this.jumpNext(c);
    else if (c.weapon === WeaponId.parrot) f = this.parrotNext(c);
    else f = this.shotNext(c, c.weapon);
    if (!f) this.scoring = undefined;
    return f;
  }

  /** A shot of any weapon but the parrot, flown from my pirate. */
  private shotNext(c: Candidate, weapon: WeaponId): Flight | undefined {
    if (this.flying) {
      c.score = shotScore(this.w, this.me, weapon, this.shot.result!);
      return undefined;
    }
    this.flying = true;
    const { w, me } = this;
    const kind = weaponInfo(weapon).projectile!;
    const v = shotVelocity(weapon, c.angle, c.power);
    if (weapon === WeaponId.anchor) {
      const t = c.target!;
      // From where the anchor really drops: just under a cave's roof, not a fixed 60 px above.
      return this.shot.restart(kind, me, t.x, w.anchorStartY(t), v.x, v.y);
    }
    const m = w.muzzle(me, c.angle);
    this.fused.fuse = kInitialFuse[kind]!;
    return this.shot.restart(kind, me, m.x, m.y, v.x, v.y, this.fused);
  }

  private jumpNext(c: Candidate): Flight | undefined {
    if (this.flying) {
      c.score = landingScore(this.w, this.me, this.jump.land);
      return undefined;
    }
    this.flying = true;
    return this.jump.restart(this.me, c.angle, c.power);
  }

  /**
   * A parrot run at the candidate's height: for each enemy the best drop within 40 px before it, and
   * what all the drops are worth together (-50 when there is none worth making).
   */
  private parrotNext(c: Candidate): Flight | undefined {
    const { w, me } = this;
    const kind = weaponInfo(WeaponId.parrot).projectile!;
    if (this.flying) {
      this.flying = false;
      const r = this.shot.result!;
      if (r.hit) {
        const s = scoreImpact(w, me, r.x, r.y, kBlasts.get(kind)!, false);
        if (s > this.bestS) {
          this.bestX = this.dropX;
          this.bestS = s;
        }
      }
      this.back += 8;
    }
    const width = w.map.terrain.width;
    for (; this.enemy < this.enemies.length; this.enemy++) {
      const e = this.enemies[this.enemy]!;
      for (; this.back <= 40; this.back += 8) {
        const x = e.x - this.back;
        if (x < 0 || x > width) continue;
        this.flying = true;
        this.dropX = x;
        return this.shot.restart(kind, me, x, c.lineY! + 5, this.drop.x, this.drop.y, kDropLimits);
      }
      if (this.bestX !== undefined && this.bestS > 4) {
        this.drops.push(this.bestX);
        this.total += this.bestS;
      }
      this.back = 0;
      this.bestX = undefined;
      this.bestS = 0;
    }
    this.drops.sort((a, b) => a - b);
    c.drops = this.drops;
    c.score = this.drops.length > 0 ? this.total * 0.85 - 6 : -50;
    return undefined;
  }
}

/** Scores a candidate with its predictions flown at once: for tests and tools, never inside a step. */
function scoredNow(w: AiWorld, me: Pirate, c: Candidate): Candidate {
  const scorer = new Scorer(w, me);
  scorer.begin(c);
  for (let f = scorer.next(); f; f = scorer.next()) f.fly(Infinity);
  return c;
}

/** A shot's score less the weapon's cost, or -50 when it hits nothing. */
export function scoreShot(w: AiWorld, me: Pirate, c: Candidate): number {
  return scoredNow(w, me, new Candidate(c.weapon, c.angle, c.power, c.target, c.lineY)).score;
}

interface ParrotRun {
  score: number;
  drops: readonly number[];
}

export function scoreParrot(w: AiWorld, me: Pirate, lineY: number): ParrotRun {
  const c = scoredNow(w, me, new Candidate(WeaponId.parrot, 0, 0, undefined, lineY));
  return { score: c.score, drops: c.drops };
}

export function scoreJump(w: AiWorld, me: Pirate, angle: number, power: number): number {
  return scoredNow(w, me, new Candidate(undefined, angle, power)).score;
}

/** A standing place 90 to 210 px to either side of a random enemy, or none. Draws from `rng`. */
export function teleportSpot(w: AiWorld, me: Pirate, rng: Rng): Point | undefined {
  const enemies = enemiesOf(w, me);
  if (enemies.length === 0) return undefined;
  const e = enemies[rng.nextInt(enemies.length)]!;
  const t = w.map.terrain;
  const bottom = Math.floor(w.waterY) - 13;
  for (let i = 0; i < 30; i++) {
    const k = rng.nextInt(2);
    const u = rng.nextDouble();
    const x = e.x + (k === 1 ? -1 : 1) * (u * 120 + 90);
    if (x < 20 || x > t.width - 20) continue;
    const fx = Math.floor(x);
    const rows = t.surfaces(fx, 22, bottom + 1);
    if (rows.length === 0) continue;
    let row = rows[0]!;
    for (const r of rows) {
      if (Math.abs(r - e.y) <= Math.abs(row - e.y)) row = r;
    }
    if (t.solid(fx - 5, row) && t.solid(fx + 5, row)) return { x, y: row - 1 };
  }
  return undefined;
}

/**
 * Scores a sample of a hard plan's candidates, throws and jumps, on a throw-away controller with a
 * generator of its own, so that the first real search of a page does not run in code the engine has
 * not compiled yet, many times slower. For a battle's start; the battle is untouched.
 */
export function warmUp(w: AiWorld, me: Pirate): void {
  const ai = new AiController(w, me, 3, { rng: new Rng(1) });
  ai.plan();
  ai.queue = [...ai.queue.slice(0, 60), ...ai.queue.slice(-6)];
  ai.search(Infinity);
}

/** The computer player of one turn: plans with the battle's own physics, then acts like a player. */
export class AiController {
  readonly level: number;
  readonly rng: Rng;

  queue: Candidate[] = [];
  next = 0;
  best: Candidate | undefined = undefined;
  bestJump: Candidate | undefined = undefined;
  refined = false;
  triedTeleport = false;
  /** Scores the candidates, one part-way at a time, and the prediction of it being flown. */
  private readonly scorer: Scorer;
  private pending: Flight | undefined = undefined;
  /** Steps of search since the plan began. */
  private searchSteps = 0;
  /** Search work done this turn (see `kStepWork`) and the candidates scored: the frame benchmark reads them. */
  work = 0;
  scored = 0;

  stage = Stage.wait;
  timer = 0;
  animTime = 0;
  aimAngle = 0;
  aimPower = 0;
  jumpPlanned = false;
  lineFrom = 0;
  lineTo = 0;
  drops: number[] = [];
  dropIndex = 0;

  /** `rng` is seeded by tests and the battle runner; in play the controller draws from an unseeded one. */
  constructor(
    readonly world: AiWorld,
    readonly pirate: Pirate,
    level: number,
    { rng = new Rng() }: { rng?: Rng } = {},
  ) {
    this.level = level >= 3 ? 3 : level >= 2 ? 2 : 1;
    this.rng = rng;
    this.scorer = new Scorer(world, pirate);
    // A short pause for thought before the search begins.
    this.timer = 0.7 + 0.6 * this.rng.nextDouble();
  }

  // ---- the stage machine -----------------------------------------------------------------------

  update(dt: number): void {
    const w = this.world;
    if (!this.pirate.alive || w.current !== this.pirate) return;
    switch (this.stage) {
      case Stage.wait:
        this.timer -= dt;
        if (this.timer <= 0 && w.phase === Phase.playing) {
          this.plan();
          this.stage = Stage.search;
        }
        break;
      case Stage.search: {
        this.searchSteps++;
        this.search(Math.floor((kStepWork * Math.min(this.searchSteps, kRampSteps)) / kRampSteps));
        if (this.searched) this.decide();
        break;
      }
      case Stage.aim:
        this.animTime += dt;
        w.setAim(this.aimAngle, this.aimPower * (0.25 + 0.75 * Math.min(1, this.animTime / 0.9)));
        if (this.animTime > 1.15) {
          w.setAim(this.aimAngle, this.aimPower);
          w.fire();
          this.stage = this.jumpPlanned ? Stage.jumping : Stage.done;
        }
        break;
      case Stage.jumping:
        if (w.phase === Phase.playing) {
          this.timer = 0.4;
          this.stage = Stage.wait;
        }
        break;
      case Stage.target:
        this.timer -= dt;
        if (this.timer <= 0) {
          const b = this.best!;
          w.selectWeapon(b.weapon!);
          if (b.target) w.useTarget(b.target);
          this.stage = Stage.done;
        }
        break;
      case Stage.line:
        this.animTime += dt;
        w.setLine(this.lineFrom + (this.lineTo - this.lineFrom) * Math.min(1, this.animTime / 0.9));
        if (this.animTime > 1.2) {
          w.setLine(this.lineTo);
          w.fire();
          this.dropIndex = 0;
          this.stage = Stage.bird;
        }
        break;
      case Stage.bird: {
        const bird = w.bird;
        while (
          bird &&
          !bird.done &&
          this.dropIndex < this.drops.length &&
          bird.x >= this.drops[this.dropIndex]!
        ) {
          w.dropPoop();
          this.dropIndex++;
        }
        if (!bird || bird.done) this.stage = Stage.done;
        break;
      }
      case Stage.done:
        break;
    }
  }

  // ---- planning --------------------------------------------------------------------------------

  /** Begins a plan: the queue of candidates, nothing scored yet. */
  plan(): void {
    this.next = 0;
    this.searchSteps = 0;
    this.scorer.scoring = undefined;
    this.pending = undefined;
    this.best = undefined;
    this.bestJump = undefined;
    this.refined = false;
    this.queue = candidates(this.world, this.pirate, this.level, this.rng);
  }

  /**
   * Scores the queue's candidates in order for at most `budget` units of work, stopping part-way
   * through a prediction when the budget runs out; the next call goes on from there. Returns the
   * work done.
   */
  search(budget: number): number {
    let used = 0;
    for (;;) {
      let p = this.pending;
      if (!p) {
        const scorer = this.scorer;
        if (!scorer.scoring) {
          if (this.next >= this.queue.length) break;
          scorer.begin(this.queue[this.next++]!);
        }
        const c = scorer.scoring!;
        const f = scorer.next();
        if (!f) {
          this.keep(c);
          continue;
        }
        p = this.pending = f;
      }
      used += p.fly(budget - used);
      if (!p.done) break;
      this.pending = undefined;
    }
    this.work += used;
    return used;
  }

  /** Every candidate of the queue is scored. */
  get searched(): boolean {
    return this.next >= this.queue.length && this.scorer.scoring === undefined;
  }

  /** Keeps a scored candidate if it beats the best of its kind. */
  private keep(c: Candidate): void {
    this.scored++;
    if (c.weapon === undefined) {
      if (!this.bestJump || c.score > this.bestJump.score) this.bestJump = c;
    } else if (!this.best || c.score > this.best.score) {
      this.best = c;
    }
  }

  /** Queues a finer grid around a promising throw, once per plan; false when there is nothing to refine. */
  refine(): boolean {
    const best = this.best;
    if (this.refined || this.level < 2 || !best || !isThrown(best.weapon) || best.score <= 0) return false;
    this.refined = true;
    const e = this.level >= 3 ? 4 : 2;
    for (let i = -e; i <= e; i++) {
      for (let j = -4; j <= 4; j++) {
        const power = Math.min(1, Math.max(0.1, best.power + 0.01 * j));
        this.queue.push(new Candidate(best.weapon, best.angle + i * kDeg, power));
      }
    }
    return true;
  }

  /**
   * Once the queue is scored: refines a promising throw, or jumps first to a better place, or
   * teleports nearer an enemy and plans again, or carries out the best shot.
   */
  decide(): void {
    const w = this.world;
    const me = this.pirate;
    const best = this.best;
    if (!best) {
      this.execute(new Candidate(WeaponId.bomb, me.facingRight ? -0.8 : -2.3, 0.6));
      return;
    }

    if (this.refine()) {
      this.stage = Stage.search;
      return;
    }

    const jump = this.bestJump;
    if (
      best.score < 8 &&
      !w.jumped &&
      jump &&
      jump.score > scorePlace(w, me, { x: me.x, y: me.y }) + 1 &&
      w.turnTimer > 12
    ) {
      w.armJump();
      this.aimAngle = jump.angle;
      this.aimPower = jump.power;
      this.animTime = 0;
      this.jumpPlanned = true;
      this.stage = Stage.aim;
      return;
    }

    if (
      best.score < 5 &&
      !this.triedTeleport &&
      this.level >= 2 &&
      me.team.has(WeaponId.compass) &&
      w.turnTimer > 10
    ) {
      this.triedTeleport = true;
      const spot = teleportSpot(w, me, this.rng);
      if (spot) {
        w.selectWeapon(WeaponId.compass);
        w.useTarget(spot);
        this.stage = Stage.wait;
        this.timer = 0.6;
        return;
      }
    }

    this.execute(best);
  }

  // ---- execution -------------------------------------------------------------------------------

  /** Carries out a candidate: picks the weapon, then aims with the level's error over the next steps. */
  execute(c: Candidate): void {
    const w = this.world;
    const rng = this.rng;
    const level = this.level;
    this.best = c;
    w.selectWeapon(c.weapon!);

    if (c.weapon === WeaponId.anchor) {
      this.stage = Stage.target;
      this.timer = 0.7;
      return;
    }

    if (c.weapon === WeaponId.parrot) {
      const lineErr = level === 1 ? 18 : level === 2 ? 6 : 2;
      const dropErr = level === 1 ? 14 : level === 2 ? 5 : 1.5;
      this.lineFrom = w.lineY ?? defaultLineY(w, this.pirate);
      this.lineTo = c.lineY! + (2 * rng.nextDouble() - 1) * lineErr;
      this.drops = c.drops.map((x) => x + (2 * rng.nextDouble() - 1) * dropErr).sort((a, b) => a - b);
      this.animTime = 0;
      this.stage = Stage.line;
      return;
    }

    // Aiming error: what makes the easier levels miss visibly.
    const angleErr = level === 1 ? 0.11 : level === 2 ? 0.035 : 0.01;
    const powerErr = level === 1 ? 0.09 : level === 2 ? 0.03 : 0.008;
    this.jumpPlanned = false;
    this.aimAngle = c.angle + (2 * rng.nextDouble() - 1) * angleErr;
    this.aimPower = Math.min(1, Math.max(0.1, c.power + (2 * rng.nextDouble() - 1) * powerErr));
    this.animTime = 0;
    this.stage = Stage.aim;
  }
}
