/*
 * Holds the whole state of one battle and moves it on by one time step per update call. A step
 * moves pirates, projectiles, crates and effects first, then applies network messages, then lets
 * the current phase decide what follows, and places the camera last. A turn starts with a roll
 * that is handed to _advance, passes through play, movement or firing into settling, and from
 * there _nextTurn makes the next roll. Movement, weapons, crates, camera and network code sit in
 * modules that receive the World, so its fields are their shared state. Online, the phase code
 * leaves the ending of a turn to the device whose turn it is.
 */
import { Rng, shuffle } from '../core/rng';
import { AiController } from './ai';
import { canvasAdapter } from './canvas';
import {
  AimKind,
  Crate,
  FxKind,
  Phase,
  Pirate,
  ProjKind,
  StepEv,
  Team,
  WeaponId,
  kCaptainLook,
  kSkeletonLook,
  type Blast,
  type FloatText,
  type Fx,
  type GameConfig,
  type Particle,
  type Point,
  type Projectile,
  type Tomb,
} from './entities';
import { buildMap, mapById } from './maps';
import { playSound } from './sound';
import type { GameTheme, MapData } from './terrain';
import { defaultAmmo } from './weapons';
import * as blast from './world_blast';
import type { SimResult } from './world_blast';
import * as camera from './world_camera';
import * as crates from './world_crates';
import * as firing from './world_firing';
import * as motion from './world_motion';
import * as online from './world_online';
import type { Body } from './world_motion';

/** The parallax sky, stepped with the battle when there is one. */
export interface BackdropLike {
  update(dt: number): void;
}

/** What the battle needs of the online connection. */
export interface OnlineLink {
  /** This device's crew index. */
  readonly you: number;
  send(message: Record<string, unknown>): void;
}

/** The crate of a turn roll, JSON-ready: position, rum or weapon number, amount. */
export interface CrateRoll {
  x: number;
  y: number;
  h: boolean;
  w: number;
  a: number;
}

/** The roll of a turn, JSON-ready: sent to the other device with the end-of-turn snapshot. */
export interface TurnRoll {
  /**
   * Signed and already multiplied by the theme's wind scale; _advance takes it over as it is.
   */
  wind: number;
  crate: CrateRoll | null;
  /**
   * Becomes the seed of turnRng, so devices that advance with the same roll draw the same numbers
   * during the turn.
   */
  seed: number;
}

/**
 * Shuffled with the battle seed, so two devices need the same list to agree on names. A change of
 * length can also shift the starting places, because they are drawn afterwards from the same
 * generator.
 */
export const kPirateNames: readonly string[] = [
  'Barbas',
  'Garfio',
  'Patapalo',
  'Tuerto',
  'Ron',
  'Coral',
  'Mecha',
  'Ancla',
  'Bigotes',
  'Pólvora',
  'Calamar',
  'Gaviota',
  'Sable',
  'Bruma',
  'Perla',
  'Doblón',
  'Galleta',
  'Sardina',
  'Cangrejo',
  'Kraken',
  'Marea',
  'Timón',
  'Brea',
  'Remo',
  'Chispa',
  'Mástil',
  'Pulpo',
  'Grog',
  'Bala',
  'Ostra',
];

export const kBattleCries: readonly string[] = [
  '¡Al abordaje!',
  '¡Por mil barriles!',
  '¡Preparen los cañones!',
  '¡Esta es mía!',
  '¡Arrr!',
  '¡Rumbo al tesoro!',
  '¡Viento en popa!',
  '¡Que tiemble la cubierta!',
  '¡A por ellos!',
  '¡Fuego a discreción!',
];

/**
 * Used for about half of a skeleton's lines; the other half come from the battle cries.
 */
export const kSkeletonLines: readonly string[] = [
  '¡Huesos al viento!',
  '¡Ya estaba muerto!',
  '¡Cric, crac!',
  '¡Mis costillas!',
];

const kWhite = 0xffffffff;
const kIntroTime = 2.4;
/**
 * Longest wait in seconds for a falling crate, so that one that does not land cannot hold up the
 * turn.
 */
const kCrateWait = 6;
/**
 * Seconds the jumper must stay grounded without a break before the turn goes on.
 */
const kLandedStill = 0.45;
const kSettleCalm = 0.7;
/**
 * After this many seconds of settling the turn moves on even if something is still moving.
 */
const kSettleLimit = 8;
const kAfterDeaths = 0.6;

/** One battle: the map, the crews, everything that moves, the camera and the turn cycle. */
export class World {
  /**
   * A crew's index is its position here; turnTeam and winner rely on that.
   */
  readonly teams: Team[] = [];
  /**
   * The same objects as the crews' members, in placing order. _processDeaths leaves the fallen in
   * the list and only clears their alive flag.
   */
  readonly pirates: Pirate[] = [];
  /**
   * Replaced by a new array when finished projectiles are removed, so do not keep a reference to
   * it from one step to the next.
   */
  projectiles: Projectile[] = [];
  readonly crates: Crate[] = [];
  readonly fx: Fx[] = [];
  readonly particles: Particle[] = [];
  readonly floatTexts: FloatText[] = [];
  readonly tombs: Tomb[] = [];
  waterY: number;
  /** Cosmetic draws, speech, crate messages and the turn rolls after the first. */
  rng = new Rng();
  /** Reseeded from every turn roll: the blunderbuss spread and the cluster split draw from it. */
  turnRng = new Rng(1);

  time = 0;
  phase = Phase.intro;
  phaseTime = 0;
  /**
   * Starts at -1 because _advance adds one before choosing, which gives crew 0 the first look.
   */
  turnTeam = -1;
  current: Pirate | undefined = undefined;
  turnTimer = 0;
  wind = 0;
  /**
   * Still 0 while the first roll is made, which is how _rollNext knows to use the battle seed.
   */
  turnCount = 0;
  weapon = WeaponId.bomb;
  /** Per crew index, the weapon selected when its last turn ended. */
  readonly lastWeapon = new Map<number, WeaponId>();
  fired = false;
  jumped = false;
  jumpArmed = false;
  aiming = false;
  aimAngle = -0.8;
  aimPower = 0;
  lineY: number | undefined = undefined;
  bird: Projectile | undefined = undefined;
  targetMark: Point | undefined = undefined;
  throwTime = 0;
  /**
   * The last whole second that ticked; it keeps the sound from repeating on every step within that
   * second.
   */
  lastTick = 0;
  /**
   * Counts time on the ground during a jump and time without movement while settling.
   */
  stillTime = 0;
  /**
   * Set once the deaths of this settling phase have been dealt with, so they are processed a
   * single time.
   */
  deathsDone = false;
  tideAnnounced = false;
  ai: AiController | undefined = undefined;
  /**
   * Undefined while the battle runs, then a crew index, or -1 when no crew is left.
   */
  winner: number | undefined = undefined;
  message = '';
  messageTime = 0;

  camX = 0;
  camY = 0;
  zoom = 1.5;
  viewW = 800;
  viewH = 360;
  viewReady = false;
  camHold = 0;
  shake = 0;
  userCamera = false;

  online: OnlineLink | undefined = undefined;
  /** Received battle messages, oldest first; the battle screen appends, update works them off. */
  readonly netInbox: Record<string, unknown>[] = [];
  readonly remotePoops: number[] = [];
  applyingRemote = false;
  lastAimSent = -1;

  onTurnStart: (() => void) | undefined = undefined;
  onLanded: (() => void) | undefined = undefined;
  onGameOver: (() => void) | undefined = undefined;

  constructor(
    readonly config: GameConfig,
    readonly map: MapData,
    readonly backdrop?: BackdropLike,
  ) {
    // Has to come before _spawn, which measures the usable ground and the camera height from the
    // water level.
    this.waterY = map.waterY;
    this._spawn();
  }

  /**
   * Builds the battle's map from its id and seed and places the crews. The ground image is painted
   * only where a canvas exists; in Node the battle comes back without images.
   */
  static async create(config: GameConfig, { backdrop }: { backdrop?: BackdropLike } = {}): Promise<World> {
    const def = mapById(config.mapId, { seed: config.seed });
    const map = buildMap(def, { seed: config.seed });
    // Awaited before the World exists, so a battle with a canvas starts with its ground already
    // painted.
    if (canvasAdapter()) await map.terrain.buildImage(map.decor);
    return new World(config, map, backdrop);
  }

  get theme(): GameTheme {
    return this.map.terrain.theme;
  }

  /**
   * Offline this is -1, which matches no crew index.
   */
  get myTeam(): number {
    return this.online ? this.online.you : -1;
  }

  /**
   * Online the crew's owner decides, even if the computer plays that crew; offline any crew not
   * played by the computer counts. Without a current pirate, as before the first turn and after
   * the end, it is false.
   */
  get myTurn(): boolean {
    const p = this.current;
    if (!p) return false;
    return this.online ? p.team.index === this.myTeam : !p.team.config.cpu;
  }

  /**
   * Checks for a computer crew again because online myTurn does not.
   */
  get humanTurn(): boolean {
    return this.myTurn && !this.current!.team.config.cpu && this.phase === Phase.playing;
  }

  // ---- placement -------------------------------------------------------------------------------

  /** Places the crews; every draw comes from one generator seeded with the battle seed. */
  _spawn(): void {
    const cfg = this.config;
    const terrain = this.map.terrain;
    const g = new Rng(cfg.seed);
    // shuffle reorders the array it is given, so the shared name list is copied first.
    const names = shuffle(kPirateNames.slice(), g);

    cfg.teams.forEach((tc, index) => {
      // A configured stock is copied, so spending ammunition leaves the config untouched and it
      // can start another battle.
      this.teams.push(new Team(index, tc, tc.ammo ? new Map(tc.ammo) : defaultAmmo()));
    });

    // Rows grow downwards, so this keeps starting places more than ten pixels above the water.
    const maxY = Math.trunc(this.waterY) - 10;
    const candidates: Point[] = [];
    for (let x = 18; x < terrain.width - 18; x += 4) {
      for (const y of terrain.surfaces(x, 22, maxY)) {
        // Ground is needed four pixels to either side, and a body box 11 wide and 20 high must be
        // free. That rules out thin spikes and spots tight against a wall.
        if (terrain.solid(x - 4, y) && terrain.solid(x + 4, y) && terrain.boxFree(x, y, 5, 20)) {
          candidates.push({ x, y });
        }
      }
    }
    shuffle(candidates, g);

    const half = terrain.width * 0.5;
    const taken: Point[] = [];
    // The leading 0 keeps the result finite when there are no crews.
    const most = Math.max(0, ...cfg.teams.map((t) => t.pirates));
    const twoCrews = this.teams.length === 2;
    let k = 0;
    for (let j = 0; j < most; j++) {
      // Crews place one member each per round, so no crew uses up the good spots before the next
      // one chooses; smaller crews drop out early.
      for (const team of this.teams) {
        if (team.config.pirates <= j) continue;
        // The halves of the map are assigned only with two crews. The fallback at the top middle
        // is reached only when the map offers no candidate at all.
        const spot = pickSpot(candidates, taken, twoCrews ? team.index : -1, half) ?? { x: half, y: 0 };
        taken.push(spot);
        const tc = team.config;
        const look = j === 0 && tc.look !== kSkeletonLook ? kCaptainLook : tc.look;
        // The boss value goes to the first pirate of each computer crew; everyone else starts with
        // 100.
        const hp = cfg.bossHp !== undefined && tc.cpu && j === 0 ? cfg.bossHp : 100;
        // The modulo reuses names from the start once all 30 are given out.
        const p = new Pirate(team, look, names[k % names.length]!, spot.x, spot.y, hp, hp, half > spot.x);
        k++;
        team.members.push(p);
        this.pirates.push(p);
      }
    }
    for (const team of this.teams) team.startHp = team.totalHp;

    this.camX = half;
    this.camY = this.waterY - 150;
    this.message = this.map.def.name;
    this.messageTime = 2.2;
  }

  // ---- the step --------------------------------------------------------------------------------

  update(dt: number): void {
    this.time += dt;
    this.phaseTime += dt;
    if (this.messageTime > 0) this.messageTime -= dt;
    this.backdrop?.update(dt);

    for (const p of this.pirates) this._updatePirate(p, dt);

    // Runs over a copy, so projectiles added by an explosion wait for the next step, and one
    // finished by an earlier explosion in this step is skipped.
    for (const p of this.projectiles.slice()) {
      if (p.done) continue;
      const ev = this._stepProj(p, dt);
      if (ev === StepEv.explode) this._explodeProj(p);
      else if (ev === StepEv.water) {
        p.done = true;
        this._splash(p.x, this.waterY, 0.6);
      } else if (ev === StepEv.gone) p.done = true;
    }
    if (this.projectiles.some((p) => p.done)) this.projectiles = this.projectiles.filter((p) => !p.done);

    this._updateCrates(dt);
    this._updateEffects(dt);
    if (this.throwTime > 0) this.throwTime -= dt;

    if (this.online) this._processNet();
    this._flushRemotePoops();

    // Read after the network messages, because those may change whose turn it is.
    const cur = this.current;
    // Online, a computer crew is played only on the device that owns it; otherwise both devices
    // would act for it.
    const aiTurn = cur !== undefined && cur.team.config.cpu && (!this.online || this.myTurn);
    this._actOnPhase(dt, aiTurn);

    // Comes last so that the camera follows the positions and the phase this step ended with.
    this._updateCamera(dt);
  }

  private _actOnPhase(dt: number, aiTurn: boolean): void {
    switch (this.phase) {
      case Phase.intro: {
        const progress = Math.min(1, Math.max(0, this.phaseTime / kIntroTime));
        // Pans from a quarter to three quarters of the map: after 1.2 of 2.4 seconds, progress is
        // 0.5 and the camera is at the middle. A held camera is left where it is.
        if (this.camHold <= 0) this.camX = this.map.terrain.width * (progress * 0.5 + 0.25);
        // Nothing is sent for this first roll, since each device works it out from the shared
        // battle seed.
        if (this.phaseTime > kIntroTime) this._advance(this._rollNext());
        break;
      }
      case Phase.crateDrop:
        if (!this.crates.some(isFalling) || this.phaseTime > kCrateWait) this._beginTurn();
        break;
      case Phase.playing:
        this._tickTimer(dt);
        // The phase is tested again because the timer may just have ended the turn; the computer
        // must not act after that.
        if (aiTurn && this.phase === Phase.playing) this.ai?.update(dt);
        break;
      case Phase.moving: {
        this._tickTimer(dt);
        const p = this.current;
        // A single step off the ground starts the count over, so a bounce does not pass for a
        // landing.
        this.stillTime = p?.grounded ? this.stillTime + dt : 0;
        if (this.phase === Phase.moving && p?.alive && this.stillTime > kLandedStill) {
          if (p.hp > 0) {
            this._setPhase(Phase.playing);
            this.onLanded?.();
          } else {
            this._toSettling();
          }
        }
        break;
      }
      case Phase.firing:
        if (aiTurn) this.ai?.update(dt);
        // The phase lasts at least 0.2 seconds, even when nothing is in flight.
        if (this.projectiles.length === 0 && this.phaseTime > 0.2) {
          this.bird = undefined;
          this._toSettling();
        }
        break;
      case Phase.settling: {
        const busy =
          this.projectiles.length > 0 ||
          this.pirates.some((p) => p.alive && p.moving) ||
          this.crates.some(isFalling);
        this.stillTime = busy ? 0 : this.stillTime + dt;
        // The waiting device keeps counting calm time, but takes neither deaths nor the next turn
        // into its own hands.
        if (this.online && !this.myTurn) break;
        // After deaths the turn still waits for calm, and a moment more for the graves.
        if (this.stillTime > kSettleCalm || this.phaseTime > kSettleLimit) {
          if (!this.deathsDone) {
            this.deathsDone = true;
            // A death sets the phase clock back to zero, so the next turn waits more than 0.6
            // seconds from here; with no deaths it starts at once.
            if (this._processDeaths()) this.phaseTime = 0;
            else this._nextTurn();
          } else if (this.phaseTime > kAfterDeaths) {
            this._nextTurn();
          }
        }
        break;
      }
      case Phase.gameOver:
        break;
    }
  }

  /**
   * Phase changes should go through here, because the time limits of the phases are measured from
   * the clock it resets.
   */
  _setPhase(phase: Phase): void {
    this.phase = phase;
    this.phaseTime = 0;
  }

  _tickTimer(dt: number): void {
    this.turnTimer -= dt;
    // Rounding up makes 4.2 seconds left count as 5, so each of the last five seconds ticks as it
    // begins; computer crews get no ticks.
    const s = Math.ceil(this.turnTimer);
    if (s > 0 && s <= 5 && s !== this.lastTick && !this.current?.team.config.cpu) {
      this.lastTick = s;
      this._snd('tick');
    }
    if (this.turnTimer <= 0) {
      this.turnTimer = 0;
      // The waiting device stops its clock at zero and stays in the phase until the other one ends
      // the turn.
      if (this.online && !this.myTurn) return;
      this._say('¡Se acabó el tiempo!');
      this._toSettling();
    }
  }

  /**
   * Clears half-made input along with the calm counter, so an aim or an armed jump does not
   * survive the end of the action.
   */
  _toSettling(): void {
    this.stillTime = 0;
    this.aiming = false;
    this.jumpArmed = false;
    this.targetMark = undefined;
    this._setPhase(Phase.settling);
    this.deathsDone = false;
  }

  /** Takes off the pirates whose hit points ran out; drowned pirates died already. */
  _processDeaths(): boolean {
    let any = false;
    for (const p of this.pirates) {
      // A remainder below one, such as 0.4, counts as dead. Those no longer alive are skipped, so
      // nobody gets a second grave.
      if (!p.alive || p.hp >= 1) continue;
      any = true;
      p.alive = false;
      this.tombs.push({ x: p.x, y: p.y, vy: 0 });
      this.fx.push({ kind: FxKind.smoke, x: p.x, y: p.y - 8, size: 2, duration: 0.6, age: 0 });
      this._sparks(12, kWhite, p.x, p.y - 8);
      this.floatTexts.push({ text: `¡${p.name} cayó!`, x: p.x, y: p.y - 30, age: 0, color: kWhite });
      if (!this.config.demo) playSound('death', 1);
    }
    return any;
  }

  /** Wind, seed and perhaps a crate for the next turn; the first roll is the same on every device. */
  _rollNext(): TurnRoll {
    // The order of the draws below is part of the result: for the first roll two devices share
    // only the seed, so they must draw in the same sequence.
    const g = this.turnCount === 0 ? new Rng(this.config.seed) : this.rng;
    const a = g.nextDouble();
    const c = g.nextDouble();
    let crate: CrateRoll | null = null;
    // A crate needs the option on, a turn after the first, a 40 percent chance and fewer than five
    // crates still around. The draw comes third, so the first roll never consumes it.
    if (
      this.config.crates &&
      this.turnCount > 0 &&
      g.nextDouble() < 0.4 &&
      this.crates.filter((k) => !k.gone).length < 5
    ) {
      crate = this._pickCrate(g);
    }
    // About 15 percent of turns are calm. Otherwise the draw is spread evenly around zero: 0.75
    // with a scale of 2 gives a wind of 1, and 0.25 gives -1.
    const wind = c < 0.15 ? 0 : (2 * a - 1) * this.theme.windScale;
    return { wind, crate, seed: g.nextInt(1073741824) };
  }

  /**
   * Takes the roll from the caller instead of drawing it, so the same roll can be sent to another
   * device and used here.
   */
  _advance(roll: TurnRoll): void {
    const living = this.teams.filter((t) => t.alive);
    if (living.length <= 1) {
      this._endGame(living.length === 1 ? living[0]!.index : -1);
      return;
    }
    this.turnCount++;
    // Must run before the next pirate is chosen, while current and weapon still belong to the turn
    // that ended.
    if (this.current) this.lastWeapon.set(this.current.team.index, this.weapon);
    // The count is already raised here, so with two crews the tide starts rising at turn 17.
    if (this.config.tide && this.turnCount > 8 * this.teams.length) this._riseTide();

    const n = this.teams.length;
    // Ends because at least two crews are alive at this point; with crew 1 out of three beaten,
    // crew 0 is followed by crew 2.
    do this.turnTeam = (this.turnTeam + 1) % n;
    while (!this.teams[this.turnTeam]!.alive);
    const team = this.teams[this.turnTeam]!;
    const m = team.members.length;
    for (let i = 0; i < m; i++) {
      // Starts after the crew's last player and wraps round: with four members and nextPirate at
      // 4, the search begins at 0 again. Fallen members are passed over.
      const idx = (team.nextPirate + i) % m;
      const p = team.members[idx]!;
      if (p.alive) {
        this.current = p;
        team.nextPirate = idx + 1;
        break;
      }
    }

    this.wind = roll.wind;
    this.turnRng = new Rng(roll.seed);
    const last = this.lastWeapon.get(team.index);
    // Falls back to the bomb on a crew's first turn, after a flag, so that passing is not
    // preselected, and when the last weapon has run out.
    this.weapon = last === undefined || last === WeaponId.flag || !team.has(last) ? WeaponId.bomb : last;

    this.fired = false;
    this.jumped = false;
    this.jumpArmed = false;
    this.aiming = false;
    this.bird = undefined;
    this.targetMark = undefined;
    this.turnTimer = this.config.turnTime;
    this.lastTick = 0;
    this.camHold = 0;

    // With a crate the turn begins only after the drop phase; without one it begins within this
    // same call.
    if (roll.crate) {
      this._addCrate(roll.crate);
      this._setPhase(Phase.crateDrop);
      this._snd('parachute');
      this._say(this.rng.nextBool() ? '¡Cae una caja!' : '¡Suministros!');
    } else {
      this._beginTurn();
    }
  }

  _beginTurn(): void {
    this._setPhase(Phase.playing);
    const p = this.current!;
    // Depends on the weapon _advance has just restored, so a crew returning to the parrot finds
    // its line already set.
    this.lineY = this.weapon === WeaponId.parrot ? this._defaultLineY(p) : undefined;
    this._say(`Turno de ${p.name} · ${p.team.config.name}`);
    this._snd('bell', 0.6);
    if (this.rng.nextDouble() < 0.55) {
      const list = p.look === kSkeletonLook && this.rng.nextBool() ? kSkeletonLines : kBattleCries;
      p.speech = list[this.rng.nextInt(list.length)];
      p.speechTime = 2.2;
    }
    const cpu = p.team.config.cpu && (!this.online || p.team.index === this.myTeam);
    // Built anew for each turn, and left undefined for human crews and for computer crews run by
    // the other device.
    this.ai = cpu ? new AiController(this, p, p.team.config.aiLevel) : undefined;
    // Called last, when phase, weapon, message and computer player are all in place for the
    // listener.
    this.onTurnStart?.();
  }

  _nextTurn(): void {
    const roll = this._rollNext();
    // The snapshot has to be taken before _advance changes the state, and the roll sent is the
    // very one used below.
    if (this.online) this._emit({ k: 'end', state: this._snapshot(), next: roll });
    this._advance(roll);
  }

  _endGame(index: number): void {
    this.winner = index;
    this._setPhase(Phase.gameOver);
    this.current = undefined;
    this.ai = undefined;
    // Online, winning means this device's crew won; offline, any human crew's victory counts.
    const won = index >= 0 && (this.online ? index === this.myTeam : !this.teams[index]!.config.cpu);
    const anyHuman = this.online !== undefined || this.teams.some((t) => !t.config.cpu);
    // A battle among computer crews alone ends with the winning sound, since no human lost.
    this._snd(won || !anyHuman ? 'win' : 'lose');
    this.onGameOver?.();
  }

  _say(text: string): void {
    this.message = text;
    this.messageTime = 2.4;
  }

  _snd(name: string, volume = 1): void {
    // Demo battles stay silent.
    if (!this.config.demo) playSound(name, volume);
  }

  // ---- steps filled in by the movement, weapon, crate, camera and online code ------------------

  // ---- pirates in motion -----------------------------------------------------------------------

  _updatePirate(p: Pirate, dt: number): void {
    // Methods that forward like this hold no rules of their own; a change of behaviour belongs in
    // the module they call.
    motion.updatePirate(this, p, dt);
  }

  _bodyStep(body: Body, dt: number): number {
    return motion.bodyStep(this, body, dt);
  }

  _airStep(body: Body, dt: number): boolean {
    return motion.airStep(this, body, dt);
  }

  _supported(p: Pirate): boolean {
    return motion.supported(this, p);
  }

  _onImpact(p: Pirate, landed: boolean, impact: number): void {
    motion.onImpact(this, p, landed, impact);
  }

  _drown(p: Pirate): void {
    motion.drown(this, p);
  }

  armJump(): void {
    motion.armJump(this);
  }

  _doJump(p: Pirate): void {
    motion.doJump(this, p);
  }

  /** Where a jump would land (feet), or nothing when it ends in the sea; the battle is untouched. */
  simulateJump(p: Pirate, angle: number, power: number, opts: { path?: Point[] } = {}): Point | undefined {
    return motion.simulateJump(this, p, angle, power, opts);
  }

  // ---- aiming and firing -----------------------------------------------------------------------

  get aimKind(): AimKind {
    return firing.aimKind(this);
  }

  /**
   * The counterpart of humanTurn for the firing phase: true while a human player on this device
   * has a bird in flight.
   */
  get humanBird(): boolean {
    const b = this.bird;
    return (
      b !== undefined &&
      !b.done &&
      this.phase === Phase.firing &&
      this.myTurn &&
      !this.current!.team.config.cpu
    );
  }

  setAim(angle: number, power: number): void {
    firing.setAim(this, angle, power);
  }

  cancelAim(): void {
    // Only the flag is dropped; the last angle and power stay as they were.
    this.aiming = false;
  }

  setLine(y: number): void {
    firing.setLine(this, y);
  }

  selectWeapon(weapon: WeaponId): void {
    firing.selectWeapon(this, weapon);
  }

  fire(): void {
    firing.fire(this);
  }

  muzzle(p: Pirate, angle: number): Point {
    return firing.muzzle(p, angle);
  }

  _launchBird(p: Pirate): void {
    firing.launchBird(this, p);
  }

  dropPoop(): void {
    firing.dropPoop(this);
  }

  _spawnPoop(x: number, y: number): void {
    firing.spawnPoop(this, x, y);
  }

  useTarget(point: Point): boolean {
    return firing.useTarget(this, point);
  }

  _useTarget(point: Point): boolean {
    return firing.useTargetNow(this, point);
  }

  /** The height an anchor aimed at `point` starts from; the computer predicts its drops with it. */
  anchorStartY(point: Point): number {
    return firing.anchorStartY(this, point);
  }

  previewPath(angle: number, power: number): Point[] {
    return firing.previewPath(this, angle, power);
  }

  // ---- projectiles and explosions --------------------------------------------------------------

  _stepProj(p: Projectile, dt: number, sim = false): StepEv {
    return blast.stepProj(this, p, dt, sim);
  }

  _windFactor(kind: ProjKind): number {
    return blast.windFactor(kind);
  }

  _pirateHit(p: Projectile, x: number, y: number, r: number): Pirate | undefined {
    return blast.pirateHit(this, p, x, y, r);
  }

  _explodeProj(p: Projectile): void {
    blast.explodeProj(this, p);
  }

  explode(b: Blast, hitPirate: Pirate | undefined, x: number, y: number): void {
    blast.explode(this, b, hitPirate, x, y);
  }

  damage(p: Pirate, amount: number): void {
    blast.damage(this, p, amount);
  }

  _splash(x: number, y: number, size: number): void {
    blast.splash(this, x, y, size);
  }

  _sparks(count: number, color: number, x: number, y: number): void {
    blast.sparks(this, count, color, x, y);
  }

  _updateEffects(dt: number): void {
    blast.updateEffects(this, dt);
  }

  /** Flies a throw-away shot with the battle's own step; the battle is untouched. */
  simulate(
    kind: ProjKind,
    owner: Pirate | undefined,
    x: number,
    y: number,
    vx: number,
    vy: number,
    opts: { fuse?: number; maxT?: number } = {},
  ): SimResult {
    return blast.simulate(this, kind, owner, x, y, vx, vy, opts);
  }

  _updateCrates(dt: number): void {
    crates.updateCrates(this, dt);
  }

  _pickCrate(g: Rng): CrateRoll | null {
    return crates.pickCrate(this, g);
  }

  _addCrate(roll: CrateRoll): void {
    crates.addCrate(this, roll);
  }

  _collect(pirate: Pirate, crate: Crate): void {
    crates.collect(this, pirate, crate);
  }

  _riseTide(): void {
    crates.riseTide(this);
  }

  _defaultLineY(p: Pirate): number {
    return Math.min(Math.max(p.y - 110, 20), this.waterY - 30);
  }

  // ---- camera ----------------------------------------------------------------------------------

  get minZoom(): number {
    return camera.minZoom(this);
  }

  get maxZoom(): number {
    return camera.maxZoom(this);
  }

  get defaultZoom(): number {
    return camera.defaultZoom(this);
  }

  setView(w: number, h: number): void {
    camera.setView(this, w, h);
  }

  worldToScreen(p: Point): Point {
    return camera.worldToScreen(this, p);
  }

  screenToWorld(s: Point): Point {
    return camera.screenToWorld(this, s);
  }

  panBy(delta: Point): void {
    camera.panBy(this, delta);
  }

  zoomAt(focus: Point, factor: number): void {
    camera.zoomAt(this, focus, factor);
  }

  lookAt(p: Point): void {
    camera.lookAt(this, p);
  }

  recenter(): void {
    camera.recenter(this);
  }

  clampCamera(): void {
    camera.clampCamera(this);
  }

  _camTarget(): Point | undefined {
    return camera.camTarget(this);
  }

  _updateCamera(dt: number): void {
    camera.updateCamera(this, dt);
  }

  _processNet(): void {
    online.processNet(this);
  }

  _applyAction(message: Record<string, unknown>): void {
    online.applyAction(this, message);
  }

  _applyState(state: online.Snapshot): void {
    online.applyState(this, state);
  }

  _flushRemotePoops(): void {
    online.flushRemotePoops(this);
  }

  _emit(message: Record<string, unknown>): void {
    online.emit(this, message);
  }

  _snapshot(): online.Snapshot {
    return online.snapshot(this);
  }

  /** The other player left: its crew is out of the battle. */
  forfeit(index: number): void {
    online.forfeit(this, index);
  }
}

function isFalling(c: Crate): boolean {
  // A crate that is gone before landing no longer counts, so it does not hold up the turn.
  return !c.landed && !c.gone;
}

/** The first shuffled candidate far enough from every taken spot, trying ever smaller distances. */
function pickSpot(candidates: Point[], taken: Point[], side: number, half: number): Point | undefined {
  // The final distance of 0 accepts any candidate, even a taken one, so undefined comes back only
  // for an empty list.
  for (const min of [60, 40, 24, 10, 0]) {
    const min2 = min * min;
    for (const c of candidates) {
      // Crew 0 keeps to the left half and crew 1 to the right, the middle column included. The
      // rule is dropped from distance 10 on, so a cramped map can still seat everyone.
      if (side >= 0 && min > 20 && (side === 0 ? c.x >= half : c.x < half)) continue;
      // Compares squared distances, so no root is needed; with nothing taken yet the first
      // candidate on the right side passes.
      if (taken.every((t) => (t.x - c.x) * (t.x - c.x) + (t.y - c.y) * (t.y - c.y) >= min2)) return c;
    }
  }
  return undefined;
}
