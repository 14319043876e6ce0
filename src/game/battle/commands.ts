// What the rest of the program may do with a battle: the commands and reads that the screens, the
// computer player, the online code and the painter use, over the battle's state record. Each is the
// one way from outside to its rule; the rules call each other directly, never through here.
import type { AimKind, Point, WeaponId } from '../entities';
import { kStep } from '../entities';
import * as blast from './blast';
import * as camera from './camera';
import * as firing from './firing';
import type { WholeBattle } from './messages';
import * as motion from './motion';
import { BattleState, humanTurn, myTeam, myTurn } from './state';
import * as step from './step';
import * as sync from './sync';

/** A rule's parameters after the battle it acts on. */
type Args<F> = F extends (s: BattleState, ...args: infer A) => unknown ? A : never;

export class BattleCommands extends BattleState {
  // ---- the turn cycle --------------------------------------------------------------------------

  /** One update; replaying or catching up, `more` says after each step whether it goes on (see `step.update`). */
  update(dt: number, more?: () => boolean): void {
    step.update(this, dt, more);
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

  // ---- the player's moves ----------------------------------------------------------------------

  selectWeapon(weapon: WeaponId): void {
    firing.selectWeapon(this, weapon);
  }

  armJump(): void {
    motion.armJump(this);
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

  fire(): void {
    firing.fire(this);
  }

  dropPoop(): void {
    firing.dropPoop(this);
  }

  useTarget(point: Point): boolean {
    return firing.useTarget(this, point);
  }

  get aimKind(): AimKind {
    return firing.aimKind(this);
  }

  get humanBird(): boolean {
    return firing.humanBird(this);
  }

  // ---- predictions: the battle is untouched ----------------------------------------------------

  /** Flies a throw-away shot with the battle's own step. */
  simulate(...args: Args<typeof blast.simulate>): blast.SimResult {
    return blast.simulate(this, ...args);
  }

  /** Where a jump would land (feet), or nothing when it ends in the sea. */
  simulateJump(...args: Args<typeof motion.simulateJump>): Point | undefined {
    return motion.simulateJump(this, ...args);
  }

  /** A throw-away shot to fly a few steps at a time, as the computer player spreads its search. */
  shotFlight(...args: blast.ShotStart): blast.ShotFlight {
    return new blast.ShotFlight(this, ...args);
  }

  /** A throw-away jump to fly a few steps at a time. */
  jumpFlight(p: Point, angle: number, power: number): motion.JumpFlight {
    return new motion.JumpFlight(this, p, angle, power);
  }

  muzzle(p: Point, angle: number): Point {
    return firing.muzzle(p, angle);
  }

  /** The height an anchor aimed at `point` starts from; the computer predicts its drops with it. */
  anchorStartY(point: Point): number {
    return firing.anchorStartY(this, point);
  }

  previewPath(angle: number, power: number, out?: Point[]): Point[] {
    return firing.previewPath(this, angle, power, out);
  }

  // ---- camera ----------------------------------------------------------------------------------

  setView(width: number, height: number): void {
    camera.setView(this, width, height);
  }

  worldToScreen(p: Point, out?: Point): Point {
    return camera.worldToScreen(this, p, out);
  }

  /** Where `p` will be on the screen once the camera, on its way now, comes to rest. */
  restingScreenPoint(p: Point): Point {
    return camera.restingScreenPoint(this, p);
  }

  screenToWorld(p: Point): Point {
    return camera.screenToWorld(this, p);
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

  // ---- online ----------------------------------------------------------------------------------

  /** The other player left: its crew is out of the battle. */
  forfeit(index: number): void {
    sync.forfeit(this, index);
  }

  /**
   * The battle for the other device, which lost its own or missed messages: first what that device
   * sent and this one has not reached yet is played at once, then see `sync.wholeBattle`.
   */
  wholeBattle(): WholeBattle {
    step.catchUp(this, kStep, step.kCatchUpBeforeGiving);
    return sync.wholeBattle(this);
  }

  /**
   * The battle for a watcher who came in mid-battle: what the other device sent and this one has
   * not reached yet is played at once, then everything this battle took; it goes on unchanged.
   */
  watchedBattle(): WholeBattle {
    step.catchUp(this, kStep, step.kCatchUpBeforeGiving);
    return sync.recordSoFar(this);
  }

  /** Becomes the battle the other device sent, replayed at full speed; false once begun. */
  replay(whole: WholeBattle): boolean {
    return sync.replayBattle(this, whole);
  }

  get replaying(): boolean {
    return this.replayTo !== undefined;
  }

  /** Online, far behind the other device's turn: its steps may run as fast as a frame allows. */
  get catchingUp(): boolean {
    return this.sink.online !== undefined && !this.sink.online.recorded && !this.replaying && step.behind(this);
  }

  /** Following the other device's turn and waiting for its next message. */
  get waitingForRival(): boolean {
    return step.held(this);
  }

  // ---- from outside the rules ------------------------------------------------------------------

  /** A blast where no shot went off: the painter's benchmark keeps a battle busy with them. */
  explode(...args: Args<typeof blast.explode>): void {
    blast.explode(this, ...args);
  }
}
