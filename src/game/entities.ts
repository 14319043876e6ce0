// The plain records of a battle. The World owns every one of them; they refer to each other by
// plain references only. Enumeration order is fixed: indices are compared and sent over the network.
import type { Point } from '../core/point';

export enum WeaponId {
  bomb,
  dynamite,
  cluster,
  barrel,
  parrot,
  blunderbuss,
  anchor,
  plank,
  compass,
  flag,
}

export enum AimMode {
  sling,
  line,
  target,
  instant,
}

export enum AimKind {
  none,
  sling,
  jump,
  line,
  target,
}

export enum Phase {
  intro,
  crateDrop,
  playing,
  moving,
  firing,
  settling,
  gameOver,
}

export enum ProjKind {
  bomb,
  dynamite,
  cluster,
  mini,
  barrel,
  parrot,
  pellet,
  anchor,
  poop,
}

export enum FxKind {
  explosion,
  smoke,
  splash,
  sparkle,
}

export enum DecorKind {
  palm,
  rock,
  grass,
  bones,
  chest,
  shell,
}

export enum StepEv {
  none,
  explode,
  water,
  gone,
}

export type { Point };

export interface TeamConfig {
  name: string;
  /** Team colour index 0..3. */
  color: number;
  /** Crew look 0..3; 3 is the skeleton crew. */
  look: number;
  cpu: boolean;
  aiLevel: number;
  pirates: number;
  ammo?: Map<WeaponId, number>;
}

export interface GameConfig {
  mapId: string;
  seed: number;
  teams: TeamConfig[];
  turnTime: number;
  crates: boolean;
  tide: boolean;
  level?: number;
  bossHp?: number;
  demo: boolean;
  /** The crew whose turn comes first; crew 0 when none (an online rematch lets the other begin). */
  firstTeam?: number;
}

/** Gravity on everything that falls in the battle, px/s². */
export const kGravity = 320;

/** Steps of the battle in a second of play: every device runs the same fixed steps. */
export const kStepsPerSecond = 60;
/** The battle's fixed step, in seconds; the predictions fly with it too, so they match real flight. */
export const kStep = 1 / kStepsPerSecond;

/** A drowned pirate is still seen while it sinks through this much of the sea. */
export const kSunkShown = 30;

export const kTeamColors: readonly number[] = [0xffe23b4a, 0xff3b7fe0, 0xff43b75a, 0xfff1a61e];
export const kLookNames: readonly string[] = ['Corsarios', 'Capitanes', 'Bucaneros', 'Esqueletos'];
/** The skeleton crew keeps its own look even for its first pirate. */
export const kSkeletonLook = 3;
export const kCaptainLook = 1;

export class Team {
  /** Index of the next member to consider when the crew's turn comes. */
  nextPirate = 0;
  startHp = 0;
  readonly members: Pirate[] = [];

  constructor(
    public index: number,
    public config: TeamConfig,
    public ammo: Map<WeaponId, number>,
  ) {}

  count(weapon: WeaponId): number {
    return this.ammo.get(weapon) ?? 0;
  }

  has(weapon: WeaponId): boolean {
    return this.count(weapon) !== 0;
  }

  use(weapon: WeaponId): void {
    const n = this.count(weapon);
    if (n > 0) this.ammo.set(weapon, n - 1);
  }

  add(weapon: WeaponId, n: number): void {
    const c = this.count(weapon);
    if (c >= 0) this.ammo.set(weapon, c + n);
  }

  get alive(): boolean {
    return this.members.some((p) => p.alive);
  }

  // Indexed: the HUD reads these every frame.
  get aliveCount(): number {
    const members = this.members;
    let n = 0;
    for (let i = 0; i < members.length; i++) if (members[i]!.alive) n++;
    return n;
  }

  get totalHp(): number {
    const members = this.members;
    let sum = 0;
    for (let i = 0; i < members.length; i++) {
      const p = members[i]!;
      if (p.alive) sum += Math.min(9999, Math.max(0, p.hp));
    }
    return sum;
  }
}

export class Pirate {
  // Numbers from the start (see `Projectile`): a pirate's place is written every step it moves.
  look = 0;
  /** The feet: bottom centre of the body. */
  x = 0;
  y = 0;
  hp = 0;
  maxHp = 0;
  vx = 0;
  vy = 0;
  grounded = true;
  alive = true;
  sunk = false;
  animTime = 0;
  hurtTime = 0;
  speech: string | undefined = undefined;
  speechTime = 0;

  constructor(
    public team: Team,
    look: number,
    public name: string,
    x: number,
    y: number,
    hp: number,
    maxHp: number,
    public facingRight: boolean,
  ) {
    this.look = look;
    this.x = x;
    this.y = y;
    this.hp = hp;
    this.maxHp = maxHp;
  }

  get center(): Point {
    return this.centerInto({ x: 0, y: 0 });
  }

  /** The middle of the body, written into `out`: the camera follows it every step. */
  centerInto(out: Point): Point {
    out.x = this.x;
    out.y = this.y - 8;
    return out;
  }

  get moving(): boolean {
    return !this.grounded || Math.abs(this.vx) > 1 || Math.abs(this.vy) > 1;
  }
}

export class Projectile {
  // Every number starts as a number, not as a field the constructor fills in afterwards: a field
  // first made empty keeps no room for a number, and each write of one would make a new box, many
  // millions of them in a plan of the computer player's.
  kind = ProjKind.bomb;
  x = 0;
  y = 0;
  vx = 0;
  vy = 0;
  /** Seconds until it explodes; 99 for kinds that explode only on contact. */
  fuse = 0;
  age = 0;
  spin = 0;
  done = false;
  resting = false;
  owner: Pirate | undefined = undefined;
  hitPirate: Pirate | undefined = undefined;
  lastBumped: Pirate | undefined = undefined;
  bumpCooldown = 0;

  constructor(
    kind: ProjKind,
    x: number,
    y: number,
    vx: number,
    vy: number,
    fuse: number = kInitialFuse[kind]!,
  ) {
    this.reset(kind, x, y, vx, vy, fuse);
  }

  /** Every field as a new projectile's: a prediction flies one projectile for shot after shot. */
  reset(kind: ProjKind, x: number, y: number, vx: number, vy: number, fuse: number): void {
    this.kind = kind;
    this.x = x;
    this.y = y;
    this.vx = vx;
    this.vy = vy;
    this.fuse = fuse;
    this.age = kind === ProjKind.mini ? 0.3 : 0;
    this.spin = 0;
    this.done = false;
    this.resting = false;
    this.owner = undefined;
    this.hitPirate = undefined;
    this.lastBumped = undefined;
    this.bumpCooldown = 0;
  }
}

/** Initial fuse per projectile kind, indexed by ProjKind. */
export const kInitialFuse: readonly number[] = [99, 3, 99, 99, 5, 99, 1.2, 99, 99];

/** Wind factor per projectile kind, indexed by ProjKind. */
export const kWindFactor: readonly number[] = [1.0, 0.6, 1.0, 1.0, 0.6, 0.0, 0.1, 0.0, 0.3];

export interface Blast {
  readonly radius: number;
  readonly damage: number;
  readonly force: number;
}

const blast = (radius: number, damage: number, force: number): Blast =>
  Object.freeze({ radius, damage, force });

/** Explosion parameters per projectile kind (the parrot's row is never used: it never explodes). */
export const kBlasts: ReadonlyMap<ProjKind, Blast> = new Map([
  [ProjKind.bomb, blast(22, 36, 210)],
  [ProjKind.dynamite, blast(34, 55, 290)],
  [ProjKind.cluster, blast(16, 22, 160)],
  [ProjKind.mini, blast(12, 14, 120)],
  [ProjKind.barrel, blast(30, 48, 260)],
  [ProjKind.parrot, blast(22, 40, 220)],
  [ProjKind.pellet, blast(6, 9, 90)],
  [ProjKind.anchor, blast(26, 50, 240)],
  [ProjKind.poop, blast(16, 24, 170)],
]);

export class Crate {
  vy = 0;
  parachute = true;
  landed = false;
  gone = false;
  age = 0;

  constructor(
    /** Bottom centre. */
    public x: number,
    public y: number,
    /** A rum crate heals instead of carrying a weapon. */
    public health: boolean,
    public weapon: WeaponId | undefined,
    public amount: number,
  ) {}
}

export interface Fx {
  kind: FxKind;
  x: number;
  y: number;
  size: number;
  duration: number;
  age: number;
}

export interface Particle {
  x: number;
  y: number;
  vx: number;
  vy: number;
  color: number;
  life: number;
  size: number;
  /** Falls under gravity and bounces off the terrain. */
  physical: boolean;
}

export interface FloatText {
  text: string;
  x: number;
  y: number;
  age: number;
  color: number;
}

export interface Tomb {
  x: number;
  y: number;
  vy: number;
}

export interface Decor {
  kind: DecorKind;
  x: number;
  y: number;
  flip: boolean;
}

/** A decoration drawn every frame: kind 0 is a flag, 1 a torch. */
export interface LiveDecor {
  kind: number;
  x: number;
  y: number;
}
