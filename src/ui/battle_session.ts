// The battle screen's state without the page: the overlays' flags, whether the battle is halted, the
// battle's callbacks, the online notices, the campaign result and what the overlays' buttons lead to.
// The page creates the battle, hands it over with `attach`, and draws from these fields. The online
// battle's messages and its way back after a drop are the battle link's.
import type { Rect } from '../core/assets';
import type { GameConfig } from '../game/entities';
import { Phase, type Point, type WeaponId } from '../game/entities';
import type { BattleSink } from '../game/battle/state';
import { BattleLink, type LinkClient, type LinkEvent, type LinkWorld } from '../net/battle_link';
import { OnlineClient } from '../net/online';
import type { RoomSettings } from '../net/protocol';
import { Rematch, type RematchClient } from '../net/rematch';
import type { Schedule } from '../net/timers';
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
const kSeedMask = 0xffff;

export const kRivalLeft = 'Tu rival abandonó la partida';
export const kServerLost = 'Se perdió la conexión con el servidor';
export const kReconnecting = 'Reconectando...';
export const kRivalAway = 'Tu rival se ha desconectado. Esperando...';
export const kTakenElsewhere = 'La partida sigue en otra pestaña';

export interface SessionTeam extends ResultTeam, MenuTeam {
  readonly config: ResultTeam['config'];
}

export interface SessionPirate extends MenuPirate {
  readonly x: number;
  readonly y: number;
}

/** The part of the battle the screen drives, reads and hooks into; online, the link's part too. */
export interface SessionWorld extends InputWorld, MenuWorld, LinkWorld {
  readonly current: SessionPirate | undefined;
  readonly winner: number | undefined;
  readonly teams: readonly SessionTeam[];
  /** Following the other device's turn and waiting for its next message. */
  readonly waitingForRival: boolean;
  readonly sink: Pick<BattleSink, 'online' | 'onTurnStart' | 'onLanded' | 'onGameOver'>;
  selectWeapon(weapon: WeaponId): void;
  armJump(): void;
  recenter(): void;
  worldToScreen(p: Point): Point;
  restingScreenPoint(p: Point): Point;
  readonly viewH: number;
}

export type MenuDock = 'top' | 'bottom';

export interface SessionDeps {
  /** The connected client of an online battle. */
  online?: LinkClient;
  /** The same client, for a rematch in the same room once the battle is over. */
  rematch?: RematchClient;
  /** The next battle in the room begins: the screen shows it, with the same client. */
  onRematch?(config: GameConfig): void;
  /** Records a won campaign level; failures are the store's business. */
  completeLevel(level: number, stars: number): unknown;
  schedule: Schedule;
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
  w.sink.onGameOver = undefined;
  w.sink.onTurnStart = undefined;
  w.sink.onLanded = undefined;
}

export class BattleSession {
  world: SessionWorld | undefined = undefined;
  frames = 0;
  readonly input = new BattleInput();
  paused = false;
  /** Online, "ABANDONAR" was pressed: the pause menu asks whether to give the battle up. */
  confirmLeave = false;
  /** The phone stands upright behind the rotate notice: an offline battle waits for it. */
  upright = false;
  menuOpen = false;
  /** The half of the screen the weapon menu keeps to while it is open. */
  menuDock: MenuDock = 'bottom';
  showResult = false;
  menuWeapon: WeaponId | undefined = undefined;
  netMessage: string | undefined = undefined;
  /** Stars recorded for this battle's campaign win. */
  recordedStars: number | undefined = undefined;
  mounted = true;
  /** When (by `deps.now`) the relay gives the seat of the rival, whose connection dropped, up. */
  rivalAwayUntil: number | undefined = undefined;
  /** The rival is away because its turn has run longer than any turn can, though still connected. */
  rivalOverdue = false;
  /** The online battle's messages and its way back after a drop; none offline. */
  readonly link: BattleLink | undefined;
  readonly rematch: Rematch | undefined;
  /** The client goes on to the next battle or the room page: it is not closed with this battle. */
  private handedOn = false;
  private cancelResult: (() => void) | undefined;
  private create: ((config: GameConfig) => Promise<SessionWorld>) | undefined;

  constructor(
    readonly config: GameConfig,
    private readonly deps: SessionDeps,
  ) {
    deps.music?.('music_battle');
    if (deps.online)
      this.link = new BattleLink(deps.online, {
        schedule: deps.schedule,
        onEvent: (e) => this.onLink(e),
        // A watcher takes nobody's turn for too long: the players' own devices decide that.
        turnTime: deps.online.watching ? undefined : config.turnTime,
      });
    if (deps.rematch)
      this.rematch = new Rematch(deps.rematch, {
        onStart: (cfg) => this.rematchStarts(cfg),
        onChange: () => this.changed(),
      });
  }

  /** "REVANCHA" online. */
  askRematch(): void {
    this.rematch?.ask();
  }

  /** The client goes on with the page that follows (the room page); this battle lets it be. */
  handOn(): void {
    this.handedOn = true;
  }

  private rematchStarts(cfg: RoomSettings): void {
    const config = OnlineClient.toConfig(cfg);
    if (!this.mounted || !config) return;
    this.handedOn = true;
    this.deps.onRematch?.(config);
  }

  get online(): boolean {
    return this.link !== undefined;
  }

  /** Watching the battle without a seat. */
  get watching(): boolean {
    return this.deps.online?.watching === true;
  }

  /** How many watch this online battle. */
  get watchers(): number {
    return this.deps.online?.watchers ?? 0;
  }

  /** Creates the battle of this screen and takes it over; a battle that never comes leaves the loading text. */
  begin(create: (config: GameConfig) => Promise<SessionWorld>): Promise<void> {
    this.create = create;
    return create(this.config).then(
      (w) => this.attach(w),
      () => {},
    );
  }

  /** The battle is ready: the link hands it what came early, then the callbacks are set. */
  attach(w: SessionWorld): void {
    if (!this.mounted || this.world) return;
    this.link?.attach(w);
    w.sink.onGameOver = () => {
      this.rematch?.battleOver();
      this.cancelResult = this.deps.schedule(kResultDelayMs, () => {
        if (!this.mounted) return;
        this.showResult = true;
        this.changed();
      });
      this.recordResult(w);
    };
    w.sink.onTurnStart = () => {
      if (!this.mounted) return;
      this.openMenuByItself(w.humanTurn);
    };
    w.sink.onLanded = () => {
      if (this.mounted && w.humanTurn) this.openMenuByItself(true);
    };
    this.world = w;
    this.changed();
  }

  /**
   * The battle stands still: the pause menu and the rotate notice halt an offline battle only,
   * online the other device plays on; a battle waiting for the other device's whole battle is
   * stale, and stands still too.
   */
  get halted(): boolean {
    return ((this.paused || this.upright) && !this.online) || this.link?.awaitingWhole === true;
  }

  /** The rotate notice came or went. */
  setUpright(on: boolean): void {
    if (this.upright === on) return;
    this.upright = on;
    this.changed();
  }

  /** After each display frame (the battle view has run the steps it owed). */
  frame(): void {
    this.link?.frame(this.deps.now());
    const w = this.world;
    if (!w) return;
    this.frames++;
    if (this.menuOpen && !w.humanTurn) {
      this.menuOpen = false;
      this.changed();
    }
  }

  /** What the link did or heard, as far as the page shows it. */
  private onLink(e: LinkEvent): void {
    const w = this.world;
    switch (e.t) {
      case 'away':
        this.rivalAwayUntil = this.deps.now() + e.ms;
        this.rivalOverdue = e.overdue === true;
        break;
      case 'back':
        this.rivalAwayUntil = undefined;
        this.rivalOverdue = false;
        break;
      case 'left':
        this.rivalAwayUntil = undefined;
        this.rivalOverdue = false;
        if (e.forfeited) this.netMessage = kRivalLeft;
        break;
      case 'closed':
        if (w && w.phase !== Phase.gameOver) this.netMessage = e.taken ? kTakenElsewhere : kServerLost;
        break;
      case 'noWhole':
        this.netMessage = kServerLost;
        break;
      case 'rebuild':
        return this.rebuild();
    }
    this.changed();
  }

  /** The link let the stale battle go: the battle is made again, and replayed from the whole one. */
  private rebuild(): void {
    const old = this.world;
    if (old) unhook(old);
    this.world = undefined;
    this.menuOpen = false;
    this.changed();
    if (this.create) void this.begin(this.create);
  }

  /** "Reconectando...": the connection is being made again, or the battle is being brought back. */
  get reconnectingShown(): boolean {
    const link = this.link;
    if (!link || this.netMessage !== undefined) return false;
    return link.reconnectingNotice || link.awaitingWhole || this.world?.replaying === true;
  }

  /**
   * The rival is away and this device has played all it knows (or the rival's turn has run too long,
   * whatever it still sends): how long the seat is still held.
   */
  awayNotice(): AwayNotice | undefined {
    const w = this.world;
    const until = this.rivalAwayUntil;
    if (until === undefined || !w || this.netMessage !== undefined) return undefined;
    if (!w.waitingForRival && !this.rivalOverdue) return undefined;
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
    this.cancelResult?.();
    if (this.world) unhook(this.world);
    this.rematch?.dispose();
    this.link?.dispose(this.handedOn);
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

  /**
   * The system back action: never leaves, only toggles the pause menu (closing the question about
   * leaving first); once the result is shown it does nothing, as its buttons say where to go.
   */
  back(): void {
    if (this.showResult) return;
    if (this.confirmLeave) this.confirmLeave = false;
    else this.paused = !this.paused;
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
    this.confirmLeave = false;
    this.changed();
  }

  /**
   * "ABANDONAR": true when the battle is to be left now. Online, while it goes on, leaving gives the
   * battle to the rival, so the player is asked first and this answers false.
   */
  askLeave(): boolean {
    if (!this.online || this.world?.phase === Phase.gameOver) return true;
    this.confirmLeave = true;
    this.changed();
    return false;
  }

  /** "NO" to the question about leaving: back to the pause menu. */
  keepPlaying(): void {
    this.confirmLeave = false;
    this.changed();
  }

  recenter(): void {
    this.world?.recenter();
  }

  /** The weapon button: only during a human turn, before the weapon was used. */
  openWeaponMenu(): void {
    const w = this.world;
    if (!w || !w.humanTurn || !w.current || this.paused || w.fired) return;
    this.dockMenu(w);
    this.menuOpen = true;
    this.menuWeapon = w.weapon;
    w.cancelAim();
    this.changed();
  }

  /**
   * The weapon menu keeps clear of the pirate on turn: on the half of the screen it will not be in
   * once the camera has flown to it. Decided as the menu opens, so it stays put while open.
   */
  private dockMenu(w: SessionWorld): void {
    const p = w.current;
    const head = p && w.restingScreenPoint({ x: p.x, y: p.y - 12 });
    this.menuDock = head && head.y > w.viewH / 2 ? 'top' : 'bottom';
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
      rematch: this.rematch?.view,
      watching: this.watching,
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
    if (open && this.world) this.dockMenu(this.world);
    this.menuOpen = open;
    this.changed();
  }

  private changed(): void {
    this.deps.onChange?.();
  }
}
