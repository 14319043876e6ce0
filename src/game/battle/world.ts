// The one face of a battle that the rest of the program sees. Its fields are the battle's state
// record; each method is the single entry to a rule of the modules beside this one.
import { Rng } from '../../core/rng';
import { AiController } from '../ai';
import { canvasAdapter } from '../canvas';
import type {
  AimKind,
  Blast,
  Crate,
  GameConfig,
  Phase,
  Pirate,
  Point,
  ProjKind,
  Projectile,
  StepEv,
  WeaponId,
} from '../entities';
import { kStep } from '../entities';
import { buildMap, mapById } from '../maps';
import type { MapData } from '../maps';
import type { GameTheme } from '../themes';
import * as blast from './blast';
import * as camera from './camera';
import * as crates from './crates';
import * as effects from './effects';
import * as firing from './firing';
import type { BattleAction, BattleMessage, CrateRoll, Snapshot, TurnRoll, WholeBattle } from './messages';
import * as motion from './motion';
import type { Body } from './motion';
import * as phase from './phase';
import * as snap from './snapshot';
import {
  BattleState,
  humanTurn,
  myTeam,
  myTurn,
  type BackdropLike,
  type OnlineLink,
  type SnapshotObserver,
  type SoundPlayer,
} from './state';
import * as step from './step';
import * as sync from './sync';
import * as turn from './turn';

export interface WorldOptions {
  backdrop?: BackdropLike;
  /** Cosmetic draws, speech and the turn rolls after the first; unseeded in play. */
  rng?: Rng;
  /** The generator of the computer player of each turn, by turn number; unseeded in play. */
  aiRng?: (turn: number) => Rng;
  /** Plays the battle's sounds (never in the menus' background battle). */
  sound?: SoundPlayer;
  /** Watches every end of turn taken from the other device (the online drift check). */
  onSnapshot?: SnapshotObserver;
}

/** One battle: the map, the crews, everything that moves, the camera and the turn cycle. */
export class World extends BattleState {
  declare ai: AiController | undefined;

  constructor(config: GameConfig, map: MapData, options: WorldOptions = {}) {
    super(config, map, options.rng ?? new Rng(), options.backdrop);
    const aiRng = options.aiRng ?? (() => new Rng());
    this.newComputer = (p) =>
      new AiController(this, p, p.team.config.aiLevel, { rng: aiRng(this.turnCount) });
    this.sink.sound = options.sound;
    this.sink.onSnapshot = options.onSnapshot;
    turn.spawn(this);
  }

  /**
   * Builds the battle's map from its id and seed and places the crews. The ground image is painted
   * only where a canvas exists; in Node the battle comes back without images.
   */
  static async create(config: GameConfig, options: WorldOptions = {}): Promise<World> {
    const def = mapById(config.mapId, { seed: config.seed });
    const map = buildMap(def, { seed: config.seed });
    if (canvasAdapter()) await map.terrain.buildImage(map.decor);
    return new World(config, map, options);
  }

  // ---- what leaves the battle ------------------------------------------------------------------

  get online(): OnlineLink | undefined {
    return this.sink.online;
  }

  set online(link: OnlineLink | undefined) {
    this.sink.online = link;
  }

  get onTurnStart(): (() => void) | undefined {
    return this.sink.onTurnStart;
  }

  set onTurnStart(f: (() => void) | undefined) {
    this.sink.onTurnStart = f;
  }

  get onLanded(): (() => void) | undefined {
    return this.sink.onLanded;
  }

  set onLanded(f: (() => void) | undefined) {
    this.sink.onLanded = f;
  }

  get onGameOver(): (() => void) | undefined {
    return this.sink.onGameOver;
  }

  set onGameOver(f: (() => void) | undefined) {
    this.sink.onGameOver = f;
  }

  // ---- the turn cycle --------------------------------------------------------------------------

  get theme(): GameTheme {
    return this.map.terrain.theme;
  }

  get myTeam(): number {
    return myTeam(this);
  }

  get myTurn(): boolean {
    return myTurn(this);
  }

  get humanTurn(): boolean {
    return humanTurn(this);
  }

  update(dt: number): void {
    step.update(this, dt);
  }

  _spawn(): void {
    turn.spawn(this);
  }

  _setPhase(p: Phase): void {
    phase.setPhase(this, p);
  }

  _tickTimer(dt: number): void {
    turn.tickTimer(this, dt);
  }

  _toSettling(): void {
    phase.toSettling(this);
  }

  _processDeaths(): boolean {
    return turn.processDeaths(this);
  }

  _rollNext(): TurnRoll {
    return turn.rollNext(this);
  }

  _advance(roll: TurnRoll): void {
    turn.advance(this, roll);
  }

  _beginTurn(): void {
    turn.beginTurn(this);
  }

  _nextTurn(): void {
    turn.nextTurn(this);
  }

  _endGame(index: number): void {
    turn.endGame(this, index);
  }

  _say(text: string): void {
    phase.say(this, text);
  }

  _snd(name: string, volume = 1): void {
    phase.sound(this, name, volume);
  }

  // ---- pirates in motion -----------------------------------------------------------------------

  _updatePirate(p: Pirate, dt: number): void {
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

  get humanBird(): boolean {
    return firing.humanBird(this);
  }

  setAim(angle: number, power: number): void {
    firing.setAim(this, angle, power);
  }

  cancelAim(): void {
    firing.cancelAim(this);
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

  muzzle(p: Point, angle: number): Point {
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

  _defaultLineY(p: Pirate): number {
    return firing.defaultLineY(this, p);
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
    effects.splash(this, x, y, size);
  }

  _sparks(count: number, color: number, x: number, y: number): void {
    effects.sparks(this, count, color, x, y);
  }

  _updateEffects(dt: number): void {
    effects.updateEffects(this, dt);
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
  ): blast.SimResult {
    return blast.simulate(this, kind, owner, x, y, vx, vy, opts);
  }

  // ---- crates and the tide ---------------------------------------------------------------------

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

  // ---- online ----------------------------------------------------------------------------------

  _processNet(): void {
    sync.processNet(this);
  }

  _applyAction(message: BattleAction): void {
    sync.applyAction(this, message);
  }

  _applyState(state: Snapshot): void {
    snap.applyState(this, state);
  }

  _flushRemotePoops(): void {
    sync.flushRemotePoops(this);
  }

  _emit(message: BattleMessage): void {
    phase.emit(this, message);
  }

  _snapshot(): Snapshot {
    return snap.snapshot(this);
  }

  /** The other player left: its crew is out of the battle. */
  forfeit(index: number): void {
    sync.forfeit(this, index);
  }

  /**
   * The battle for the other device, which lost its own or missed messages: first what that device
   * sent and this one has not reached yet is played at once, then see `wholeBattle`.
   */
  wholeBattle(): WholeBattle {
    step.catchUp(this, kStep, step.kCatchUpBeforeGiving);
    return sync.wholeBattle(this);
  }

  /** Becomes the battle the other device sent, replayed at full speed; false once begun. */
  replay(whole: WholeBattle): boolean {
    return sync.replayBattle(this, whole);
  }

  get replaying(): boolean {
    return this.replayTo !== undefined;
  }

  /** Following the other device's turn and waiting for its next message. */
  get waitingForRival(): boolean {
    return step.held(this);
  }
}
