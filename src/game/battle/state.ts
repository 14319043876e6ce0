// The battle as one plain record: everything the rules change and the painter reads. The rules are
// the modules beside this one and call each other directly; from outside, `BattleCommands` is the way
// to each of them.
import { Rng } from '../../core/rng';
import {
  Phase,
  WeaponId,
  type Crate,
  type FloatText,
  type Fx,
  type GameConfig,
  type Particle,
  type Pirate,
  type Point,
  type Projectile,
  type Team,
  type Tomb,
} from '../entities';
import type { MapData } from '../maps';
import { NetInbox } from './inbox';
import { turnMessageCap, type BattleEnvelope, type BattlePlace, type Snapshot } from './messages';

/** Plays a named sound effect at a volume 0 … 1. */
export type SoundPlayer = (name: string, volume: number) => void;

/** The parallax sky, stepped with the battle when there is one. */
export interface BackdropLike {
  update(dt: number): void;
}

/** What the battle needs of the online connection, or of the record of a battle watched again. */
export interface OnlineLink {
  /** This device's crew index; -1 when it only watches. */
  readonly you: number;
  /**
   * The other side is a record, known to its end: the battle follows it at the pace of play, as there
   * is no device ahead to catch up with.
   */
  readonly recorded?: boolean;
  send(message: BattleEnvelope): void;
}

/** The computer player of one turn, stepped inside the battle's update. */
export interface TurnPlayer {
  update(dt: number): void;
}

/**
 * Sees the passive device's own state at the moment it takes the other device's end of turn, and
 * the snapshot that came with it, before the snapshot is adopted.
 */
export type SnapshotObserver = (local: Snapshot, received: Snapshot) => void;

/** Everything that leaves the rules: sounds, messages to the other device and the screen's callbacks. */
export interface BattleSink {
  /** Without a player the battle is silent. */
  sound: SoundPlayer | undefined;
  online: OnlineLink | undefined;
  onTurnStart: (() => void) | undefined;
  onLanded: (() => void) | undefined;
  onGameOver: (() => void) | undefined;
  onSnapshot: SnapshotObserver | undefined;
}

export class BattleState {
  readonly teams: Team[] = [];
  readonly pirates: Pirate[] = [];
  projectiles: Projectile[] = [];
  readonly crates: Crate[] = [];
  readonly fx: Fx[] = [];
  readonly particles: Particle[] = [];
  readonly floatTexts: FloatText[] = [];
  readonly tombs: Tomb[] = [];
  waterY: number;
  /** Reseeded from every turn roll: the blunderbuss spread and the cluster split draw from it. */
  turnRng = new Rng(1);

  time = 0;
  phase = Phase.intro;
  phaseTime = 0;
  turnTeam = -1;
  current: Pirate | undefined = undefined;
  turnTimer = 0;
  wind = 0;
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
  lastTick = 0;
  stillTime = 0;
  deathsDone = false;
  tideAnnounced = false;
  ai: TurnPlayer | undefined = undefined;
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

  /**
   * Received battle messages, oldest first; the battle screen appends, update works them off. Only
   * this turn's and the next one's are taken (a replay's, of the turn it goes to), each as many as a
   * device sends in one turn.
   */
  readonly netInbox = new NetInbox(() => {
    const from = Math.max(this.turnCount, this.replayTo?.n ?? 0);
    return { from, to: from + 1, perTurn: turnMessageCap(this.config.turnTime), playing: this.turnCount };
  });
  readonly remotePoops: number[] = [];
  applyingRemote = false;
  lastAimSent = -1;
  /** Updates begun since this turn began: every battle message carries it, and is replayed at it. */
  turnStep = 0;
  /** The furthest step of this turn the other device is known to have begun, while it has the turn. */
  netKnown = 0;
  /** The step of this turn at which this device last sent a message. */
  lastSentStep = 0;
  /**
   * Every battle message that took effect here, in order, offline too: each crew's actions, the
   * computer's included, and every end of turn, made here or taken from the other device (only their
   * checked fields; the step reports left out). With the configuration it gives this battle back.
   */
  readonly record: Record<string, unknown>[] = [];
  /** While set, the battle replays its inbox at full speed up to this moment, hearing and sending nothing. */
  replayTo: BattlePlace | undefined = undefined;
  /** Ends of turns at which this device's own state differed from the other device's. */
  drift = 0;
  /** The first field that differed at the latest of them, as a path ("p[1][2]", "grid", "phase"). */
  driftField: string | undefined = undefined;

  /** Makes the computer player of a turn of a computer crew played on this device. */
  newComputer: (pirate: Pirate) => TurnPlayer | undefined = () => undefined;

  readonly sink: BattleSink = {
    sound: undefined,
    online: undefined,
    onTurnStart: undefined,
    onLanded: undefined,
    onGameOver: undefined,
    onSnapshot: undefined,
  };

  constructor(
    readonly config: GameConfig,
    readonly map: MapData,
    /** Cosmetic draws, speech, crate messages and the turn rolls after the first. */
    public rng: Rng,
    readonly backdrop: BackdropLike | undefined,
  ) {
    this.waterY = map.waterY;
    // The first turn goes to the crew after this one.
    const first = config.firstTeam ?? 0;
    if (first > 0 && first < config.teams.length) this.turnTeam = first - 1;
  }
}

export function myTeam(s: BattleState): number {
  return s.sink.online ? s.sink.online.you : -1;
}

export function myTurn(s: BattleState): boolean {
  const p = s.current;
  // A replayed turn is followed like the other device's, whoever played it.
  if (!p || s.replayTo) return false;
  return s.sink.online ? p.team.index === myTeam(s) : !p.team.config.cpu;
}

/** Online, this device replays a turn played on the other device. */
export function following(s: BattleState): boolean {
  return s.current !== undefined && s.phase !== Phase.gameOver && !myTurn(s);
}

/** A player on this device has the turn and may aim: the screens take gestures only then. */
export function humanTurn(s: BattleState): boolean {
  return myTurn(s) && !s.current!.team.config.cpu && s.phase === Phase.playing;
}
