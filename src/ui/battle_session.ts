// The battle screen's state without the page: the overlays' flags, whether the battle is halted, the
// battle's callbacks, online messages, the campaign result and what the overlays' buttons lead to.
// The page creates the battle, hands it over with `attach`, and draws from these fields.
import type { Rect } from '../core/assets';
import type { GameConfig } from '../game/entities';
import { Phase, type WeaponId } from '../game/entities';
import type { OnlineLink } from '../game/battle/state';
import { BattleKind, kSeatGraceMs, type WholeBattle } from '../net/protocol';
import { needMessage, WholeAssembler, wholeParts } from '../net/whole_battle';
import {
  BattleInput,
  type InputFacts,
  type InputWorld,
  type PointerInput,
  type WheelInput,
} from './battle_input';
import { crewStars, resultView, type ResultTeam, type ResultView } from './battle_result';
import { levelByNumber, nextLevel } from './levels';
import type { MenuPirate, MenuTeam, MenuWorld } from './weapon_menu';

/** The result overlay waits this long after game over, so the end can be watched. */
export const kResultDelayMs = 1600;
/** A relay restarting sends its players elsewhere at once: "Reconectando..." only after this long. */
export const kRestartQuietMs = 1000;
/** A device waits this long for the other's whole battle before it says the connection is lost. */
export const kWholeWaitMs = 20_000;
const kSeedMask = 0xffff;

export const kRivalLeft = 'Tu rival abandonó la partida';
export const kServerLost = 'Se perdió la conexión con el servidor';
export const kReconnecting = 'Reconectando...';
export const kRivalAway = 'Tu rival se ha desconectado. Esperando...';

export type NetMessage = Record<string, unknown>;

/** The connected client of an online battle. */
export interface SessionLink extends OnlineLink {
  readonly messages: { listen(fn: (msg: NetMessage) => void): () => void };
  /** Made to take a seat back after the page was reloaded: this device has no battle yet. */
  readonly resumed?: boolean;
  /** The connection is down and the client is trying to come back. */
  readonly reconnecting?: boolean;
  send(message: NetMessage): void;
  close(): void;
}

export interface SessionTeam extends ResultTeam, MenuTeam {
  readonly config: ResultTeam['config'];
}

/** The part of the battle the screen drives, reads and hooks into. */
export interface SessionWorld extends InputWorld, MenuWorld {
  readonly current: MenuPirate | undefined;
  readonly myTeam: number;
  /** This device's crew has the turn (online). */
  readonly myTurn: boolean;
  readonly winner: number | undefined;
  readonly teams: readonly SessionTeam[];
  readonly netInbox: NetMessage[];
  /** Replaying the other device's record, before it plays on. */
  readonly replaying: boolean;
  /** Following the other device's turn and waiting for its next message. */
  readonly waitingForRival: boolean;
  online: OnlineLink | undefined;
  onTurnStart: (() => void) | undefined;
  onLanded: (() => void) | undefined;
  onGameOver: (() => void) | undefined;
  selectWeapon(weapon: WeaponId): void;
  armJump(): void;
  recenter(): void;
  forfeit(team: number): void;
  wholeBattle(): WholeBattle;
  replay(whole: WholeBattle): boolean;
}

export interface SessionDeps {
  online?: SessionLink;
  /** Records a won campaign level; failures are the store's business. */
  completeLevel(level: number, stars: number): unknown;
  /** Runs `fn` after `ms`; returns what cancels it. */
  schedule(ms: number, fn: () => void): () => void;
  /** Milliseconds since the epoch: the seeds of rematches. */
  now(): number;
  music?(name: string): void;
  /** Called after every change of a flag the overlays show (not after each frame). */
  onChange?(): void;
}

/** The rival's connection dropped: how long its seat is still held, in whole seconds. */
export interface AwayNotice {
  message: string;
  seconds: number;
}

export interface ConnectionPanel {
  message: string;
  scale: number;
  button: string;
}

/** The battle calls nothing of the screen any more. */
function unhook(w: SessionWorld): void {
  w.onGameOver = undefined;
  w.onTurnStart = undefined;
  w.onLanded = undefined;
}

export class BattleSession {
  world: SessionWorld | undefined = undefined;
  frames = 0;
  readonly input = new BattleInput();
  paused = false;
  menuOpen = false;
  showResult = false;
  menuWeapon: WeaponId | undefined = undefined;
  readonly pendingNet: NetMessage[] = [];
  netMessage: string | undefined = undefined;
  /** Stars recorded for this battle's campaign win. */
  recordedStars: number | undefined = undefined;
  mounted = true;
  /** This device's connection dropped and is being made again; the battle goes on meanwhile. */
  reconnecting = false;
  /** When (by `deps.now`) the relay gives the seat of the rival, whose connection dropped, up. */
  rivalAwayUntil: number | undefined = undefined;
  /**
   * This device's battle is gone (a reload) or misses messages: it stands still until the other
   * device's whole battle is in, then is made again from it.
   */
  awaitingWhole = false;
  private netSub: (() => void) | undefined;
  private cancelResult: (() => void) | undefined;
  private create: ((config: GameConfig) => Promise<SessionWorld>) | undefined;
  /** No battle of its own yet: made for a reloaded page, until the whole battle came. */
  private stateless = false;
  private cancelWholeWait: (() => void) | undefined;
  private cancelQuiet: (() => void) | undefined;
  /** The connection dropped while this device's crew had the turn. */
  private droppedOnTurn = false;
  private readonly assembler = new WholeAssembler();
  /** The other device's whole battle, for the battle being made. */
  private whole: WholeBattle | undefined;

  constructor(
    readonly config: GameConfig,
    private readonly deps: SessionDeps,
  ) {
    deps.music?.('music_battle');
    const online = deps.online;
    if (online) {
      this.netSub = online.messages.listen((m) => this.onNet(m));
      this.reconnecting = online.reconnecting === true;
      // Asked at once: the client keeps it until its seat is back, and sends it first.
      if (online.resumed) {
        this.stateless = true;
        this.askWhole();
      }
    }
  }

  get online(): boolean {
    return this.deps.online !== undefined;
  }

  /** Creates the battle of this screen and takes it over; a battle that never comes leaves the loading text. */
  begin(create: (config: GameConfig) => Promise<SessionWorld>): Promise<void> {
    this.create = create;
    return create(this.config).then(
      (w) => this.attach(w),
      () => {},
    );
  }

  /** The battle is ready: messages that came early go in first, then the callbacks are set. */
  attach(w: SessionWorld): void {
    if (!this.mounted || this.world) return;
    if (this.deps.online) {
      w.online = this.deps.online;
      const whole = this.whole;
      if (whole) {
        this.whole = undefined;
        this.stopAwaiting();
        this.stateless = false;
        w.replay(whole);
      }
      for (const m of this.pendingNet) w.netInbox.push(m);
      this.pendingNet.length = 0;
    }
    w.onGameOver = () => {
      this.cancelResult = this.deps.schedule(kResultDelayMs, () => {
        if (!this.mounted) return;
        this.showResult = true;
        this.changed();
      });
      this.recordResult(w);
    };
    w.onTurnStart = () => {
      if (!this.mounted) return;
      this.openMenuByItself(w.humanTurn);
    };
    w.onLanded = () => {
      if (this.mounted && w.humanTurn) this.openMenuByItself(true);
    };
    this.world = w;
    this.changed();
  }

  /**
   * The battle stands still: the pause menu halts an offline battle only, online the other device
   * plays on; a battle waiting for the other device's whole battle is stale, and stands still too.
   */
  get halted(): boolean {
    return (this.paused && !this.online) || this.awaitingWhole;
  }

  /** After each display frame (the battle view has run the steps it owed). */
  frame(): void {
    const w = this.world;
    if (!w) return;
    this.frames++;
    if (this.menuOpen && !w.humanTurn) {
      this.menuOpen = false;
      this.changed();
    }
  }

  onNet(msg: unknown): void {
    if (typeof msg !== 'object' || msg === null || Array.isArray(msg)) return;
    const m = msg as NetMessage;
    const w = this.world;
    switch (m.t) {
      case 'ev':
        if (m.k === BattleKind.need) return this.answerWhole(m.has === 1);
        if (m.k === BattleKind.whole) return this.takeWholePart(m);
        // All that came before the whole battle is in it; what comes after is for the new battle.
        if (this.awaitingWhole && !this.whole) return;
        if (w) w.netInbox.push(m);
        else this.pendingNet.push(m);
        return;
      case 'reconnecting':
        this.droppedOnTurn = w?.myTurn === true;
        if (m.restart === true) {
          this.cancelQuiet?.();
          this.cancelQuiet = this.deps.schedule(kRestartQuietMs, () => {
            this.cancelQuiet = undefined;
            if (!this.mounted || this.deps.online?.reconnecting !== true) return;
            this.reconnecting = true;
            this.changed();
          });
          return;
        }
        this.reconnecting = true;
        this.changed();
        return;
      case 'reconnected':
        this.cancelQuiet?.();
        this.cancelQuiet = undefined;
        this.reconnecting = false;
        // What the relay sent into the connection before it was known to be dead may be lost. In
        // this device's own turn the other device sends nothing (and this one's frames go again),
        // so nothing is missing; otherwise, or when the client could not keep all it sent, the
        // other device's battle is taken.
        if (m.lost === true || !this.droppedOnTurn) this.askWhole();
        this.changed();
        return;
      case 'away': {
        const ms = typeof m.ms === 'number' ? m.ms : kSeatGraceMs;
        this.rivalAwayUntil = this.deps.now() + ms;
        this.changed();
        return;
      }
      case 'back':
        this.rivalAwayUntil = undefined;
        this.changed();
        return;
      case 'left':
        this.rivalAwayUntil = undefined;
        if (!w || w.phase === Phase.gameOver) return;
        this.netMessage = kRivalLeft;
        w.forfeit(1 - w.myTeam);
        this.changed();
        return;
      case 'closed':
        // Given up: nothing is being made again any more.
        this.reconnecting = false;
        if (!w || w.phase === Phase.gameOver) return;
        this.netMessage = kServerLost;
        this.changed();
        return;
    }
  }

  /** Asks the other device for its whole battle, once for each time this one's is lost. */
  private askWhole(): void {
    if (this.awaitingWhole) return;
    this.awaitingWhole = true;
    this.assembler.reset();
    this.deps.online?.send(needMessage(!this.stateless));
    this.cancelWholeWait = this.deps.schedule(kWholeWaitMs, () => {
      if (!this.mounted || !this.awaitingWhole || this.whole) return;
      this.netMessage = kServerLost;
      this.changed();
    });
  }

  private stopAwaiting(): void {
    this.awaitingWhole = false;
    this.cancelWholeWait?.();
    this.cancelWholeWait = undefined;
  }

  /**
   * The other device lost its battle, or misses messages: it gets this one's, and both go on from
   * this moment. When both dropped and ask at once, the host's battle stands; a device with no
   * battle of its own (a reloaded page) has none to give.
   */
  private answerWhole(askerHasOne: boolean): void {
    const w = this.world;
    const link = this.deps.online;
    if (!w || !link || w.replaying || this.whole) return;
    if (this.awaitingWhole) {
      if (this.stateless || (askerHasOne && link.you !== 0)) return;
      this.stopAwaiting();
      this.changed();
    }
    for (const part of wholeParts(w.wholeBattle())) link.send(part);
  }

  private takeWholePart(m: NetMessage): void {
    if (!this.awaitingWhole || this.whole) return;
    const whole = this.assembler.add(m);
    if (whole === null || whole === 'bad') return;
    this.whole = whole;
    this.rebuild();
  }

  /** Lets the stale battle go and makes the battle again, to be replayed from the whole one. */
  private rebuild(): void {
    const old = this.world;
    if (old) {
      unhook(old);
      old.online = undefined;
    }
    this.world = undefined;
    this.menuOpen = false;
    this.pendingNet.length = 0;
    this.changed();
    if (this.create) void this.begin(this.create);
  }

  /** "Reconectando...": the connection is being made again, or the battle is being brought back. */
  get reconnectingShown(): boolean {
    if (!this.online || this.netMessage !== undefined) return false;
    return this.reconnecting || this.awaitingWhole || this.world?.replaying === true;
  }

  /** The rival is away and this device has played all it knows: how long the seat is still held. */
  awayNotice(): AwayNotice | undefined {
    const w = this.world;
    const until = this.rivalAwayUntil;
    if (until === undefined || !w || !w.waitingForRival || this.netMessage !== undefined) return undefined;
    return { message: kRivalAway, seconds: Math.max(0, Math.ceil((until - this.deps.now()) / 1000)) };
  }

  /** Only a campaign battle won by the player's crew records anything. */
  recordResult(w: SessionWorld): void {
    const level = this.config.level;
    const team = w.teams[0];
    if (level === undefined || w.winner !== 0 || !team) return;
    const stars = crewStars(team);
    this.recordedStars = stars;
    const done = this.deps.completeLevel(level, stars);
    if (done instanceof Promise) done.catch(() => {});
  }

  /** The page goes: nothing of this battle may act any more. */
  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.netSub?.();
    this.cancelResult?.();
    this.cancelWholeWait?.();
    this.cancelQuiet?.();
    if (this.world) unhook(this.world);
    this.deps.online?.close();
    this.deps.music?.('music_menu');
  }

  // ---- input ---------------------------------------------------------------------------------

  inputFacts(minimap: Rect): InputFacts {
    return { paused: this.paused, menuOpen: this.menuOpen, minimap };
  }

  pointerDown(e: PointerInput, minimap: Rect): void {
    this.input.down(this.world, e, this.inputFacts(minimap));
  }

  pointerMove(e: PointerInput, minimap: Rect): void {
    this.input.move(this.world, e, this.inputFacts(minimap));
  }

  pointerUp(e: PointerInput, minimap: Rect, cancelled = false): void {
    this.input.up(this.world, e, this.inputFacts(minimap), cancelled);
  }

  wheel(e: WheelInput): void {
    this.input.wheel(this.world, e);
  }

  // ---- buttons -------------------------------------------------------------------------------

  /** The system back action: never leaves, only toggles the pause menu. */
  back(): void {
    this.paused = !this.paused;
    this.changed();
  }

  /** Escape on a desktop: closes the weapon menu first, otherwise works like back. */
  escape(): void {
    if (this.menuOpen) this.closeWeaponMenu();
    else this.back();
  }

  pause(): void {
    this.paused = true;
    this.changed();
  }

  resume(): void {
    this.paused = false;
    this.changed();
  }

  recenter(): void {
    this.world?.recenter();
  }

  /** The weapon button: only during a human turn, before the weapon was used. */
  openWeaponMenu(): void {
    const w = this.world;
    if (!w || !w.humanTurn || !w.current || this.paused || w.fired) return;
    this.menuOpen = true;
    this.menuWeapon = w.weapon;
    w.cancelAim();
    this.changed();
  }

  closeWeaponMenu(): void {
    this.menuOpen = false;
    this.changed();
  }

  /** A slot shows its weapon; one with ammunition is also chosen, which closes the menu. */
  tapSlot(weapon: WeaponId): void {
    const w = this.world;
    const p = w?.current;
    if (!w || !p) return;
    this.menuWeapon = weapon;
    if (p.team.count(weapon) !== 0) {
      w.selectWeapon(weapon);
      this.menuOpen = false;
    }
    this.changed();
  }

  longPressSlot(weapon: WeaponId): void {
    this.menuWeapon = weapon;
    this.changed();
  }

  /** The jump tile arms the jump, once per turn; the next drag aims it. */
  tapJumpTile(): void {
    const w = this.world;
    if (!w || w.jumped) return;
    w.armJump();
    this.menuOpen = false;
    this.changed();
  }

  // ---- what the overlays show and lead to ------------------------------------------------------

  connectionPanel(): ConnectionPanel | undefined {
    const w = this.world;
    if (this.netMessage === undefined || this.showResult || !w || w.phase === Phase.gameOver)
      return undefined;
    return { message: this.netMessage, scale: 1.8, button: 'MENÚ' };
  }

  result(): ResultView | undefined {
    const w = this.world;
    if (!w) return undefined;
    return resultView({
      level: this.config.level,
      online: this.online,
      myTeam: w.myTeam,
      winner: w.winner,
      teams: w.teams,
      netMessage: this.netMessage,
    });
  }

  /** The same battle again: the same seed in the campaign, a new one otherwise. Offline only. */
  restartConfig(): GameConfig | undefined {
    if (this.online) return undefined;
    const c = this.config;
    return {
      mapId: c.mapId,
      seed: c.level !== undefined ? c.seed : this.deps.now() & kSeedMask,
      teams: c.teams.map((t) => ({ ...t, ammo: t.ammo && new Map(t.ammo) })),
      turnTime: c.turnTime,
      crates: c.crates,
      tide: c.tide,
      level: c.level,
      bossHp: c.bossHp,
      demo: false,
    };
  }

  /** The battle of the level after this campaign level; none after the last or outside the campaign. */
  nextConfig(): GameConfig | undefined {
    return levelByNumber(this.config.level) ? nextLevel(this.config.level)?.config() : undefined;
  }

  private openMenuByItself(open: boolean): void {
    // The menu describes the selected weapon again, not one read about in an earlier turn.
    if (open) this.menuWeapon = undefined;
    this.menuOpen = open;
    this.changed();
  }

  private changed(): void {
    this.deps.onChange?.();
  }
}
