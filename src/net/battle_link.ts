// The online battle's side of the connection: the battle's messages into the battle, and its way
// back after a drop or a reload. A device whose battle is gone or misses messages asks the other for
// its whole battle, stands still until it is in, and then has its battle made again from it. The
// screen hears what to show as events.
import { Phase } from '../game/entities';
import { kTurnOverrun } from '../game/battle/messages';
import type { OnlineLink } from '../game/battle/state';
import {
  BattleKind,
  kKeptMessages,
  kMaxWholeParts,
  kRelayMessagesPerSecond,
  kSeatGraceMs,
  type ClientNews,
  type EvMessage,
  type WholeBattle,
} from './protocol';
import type { Schedule } from './timers';
import { needMessage, readNeed, WholeAssembler, wholeParts } from './whole_battle';

/** A relay restarting sends its players elsewhere at once: "Reconectando..." only after this long. */
export const kRestartQuietMs = 1000;
/** A device waits this long for the other's whole battle before it says the connection is lost. */
export const kWholeWaitMs = 20_000;
/**
 * The rival's "need" is answered at most once in this long (each answer first plays on what the
 * rival sent, up to a minute of battle); one that comes sooner is answered when the time is up.
 */
export const kNeedEveryMs = 5000;
/**
 * The parts of a whole battle go out in groups, a group every `kPartGapMs`: a third of what the
 * relay lets one connection send, so that the battle's own messages (25 a second at most) and the
 * pings beside them never make the relay cut this device off.
 */
export const kPartGapMs = 250;
export const kPartsAtOnce = (kRelayMessagesPerSecond / 3) * (kPartGapMs / 1000);
/**
 * A display frame counts this long at most in the rival's turn: a page that was hidden (no frames),
 * or stalled, was not waiting for the rival meanwhile, and its own battle has not caught up yet.
 */
export const kLongestFrameMs = 250;

/** The part of the connected client the link uses; `OnlineClient` fits it. */
export interface LinkClient extends OnlineLink {
  readonly messages: { listen(fn: (msg: ClientNews) => void): () => void };
  /** Made to take a seat back after the page was reloaded: this device has no battle yet. */
  readonly resumed?: boolean;
  /** The connection is down and the client is trying to come back. */
  readonly reconnecting?: boolean;
  /** Watching the room's battle without a seat. */
  readonly watching?: boolean;
  /** How many watch the room. */
  readonly watchers?: number;
  send(message: EvMessage): void;
  close(): void;
}

/** The part of the battle the link reads and drives. */
export interface LinkWorld {
  readonly phase: Phase;
  readonly myTeam: number;
  /** This device's crew has the turn. */
  readonly myTurn: boolean;
  /** Replaying the other device's record, before it plays on. */
  readonly replaying: boolean;
  readonly netInbox: { push(...messages: EvMessage[]): unknown };
  readonly sink: { online: OnlineLink | undefined };
  forfeit(team: number): void;
  wholeBattle(): WholeBattle;
  /** The same for a watcher, without letting go of anything of this battle. */
  watchedBattle?(): WholeBattle;
  replay(whole: WholeBattle): boolean;
}

/** What the screen hears from the link, after the link has acted on it. */
export type LinkEvent =
  /** This device's connection dropped and is being made again; the battle goes on meanwhile. */
  | { t: 'reconnecting' }
  /** Back in the seat. */
  | { t: 'reconnected' }
  /** The client has given up: nothing is being made again any more. `taken`: by another page. */
  | { t: 'closed'; taken?: boolean }
  /**
   * The rival's connection dropped: the relay holds its seat this long. `overdue`: its connection is
   * there, but its turn has run here longer than any turn can, and the same grace is given here.
   */
  | { t: 'away'; ms: number; overdue?: boolean }
  /** The rival took its seat back. */
  | { t: 'back' }
  /** The rival left the room. `forfeited`: its crew was put out of the battle, which was running. */
  | { t: 'left'; forfeited: boolean }
  /** How many watch the room changed. */
  | { t: 'watchers' }
  /** This device's battle stands still until the other's whole battle is in (true), or no longer. */
  | { t: 'awaiting'; awaiting: boolean }
  /** The whole battle that was asked for never came. */
  | { t: 'noWhole' }
  /** The whole battle is in and the stale battle let go: a new battle is to be made and attached. */
  | { t: 'rebuild' };

export interface LinkOptions {
  schedule: Schedule;
  /** Hears every event, at once. */
  onEvent(event: LinkEvent): void;
  /**
   * The battle's seconds per turn: a rival whose turn runs here longer than any turn can (this much
   * plus the most a turn runs past its timer) is taken for away. Without it nothing is watched.
   */
  turnTime?: number;
}

export class BattleLink {
  /** The battle the messages go to; none before the first is attached and while one is made again. */
  world: LinkWorld | undefined = undefined;
  /** This device's connection dropped and is being made again. */
  reconnecting: boolean;
  /** Its relay is restarting, and for a moment the page says nothing of it. */
  private quiet: (() => void) | undefined;
  /**
   * This device's battle is gone (a reload) or misses messages: it stands still until the other
   * device's whole battle is in, then is made again from it.
   */
  awaitingWhole = false;
  /** Battle messages that came before the battle was attached, in order. */
  private readonly pending: EvMessage[] = [];
  /** No battle of its own yet: made for a reloaded page, until the whole battle came. */
  private stateless = false;
  /** The connection dropped while this device's crew had the turn. */
  private droppedOnTurn = false;
  private readonly assembler = new WholeAssembler();
  /** The other device's whole battle, for the battle being made. */
  private whole: WholeBattle | undefined;
  private cancelWait: (() => void) | undefined;
  private readonly stopListening: () => void;
  /** The relay told of the rival's drop and has not told of its return. */
  private rivalAway = false;
  /**
   * How long the rival's turn now followed has run here, over the display frames, counted only while
   * nothing else explains it; past `turnLimitMs` the rival is taken for away.
   */
  private rivalTurnMs = 0;
  private readonly turnLimitMs: number | undefined;
  private lastFrame: number | undefined;
  /** The link told the screen the rival is away because its turn runs too long. */
  private overdueShown = false;
  /** Until set again, a "need" waits; `needWaiting`: one came meanwhile (and whether it has a battle). */
  private needCooling: (() => void) | undefined;
  private needWaiting: { has: boolean } | undefined;
  /** Stops the parts of a whole battle still to go. */
  private stopParts: (() => void) | undefined;
  /**
   * What the battle sees of the client: its crew as the battle began. Once the rival left and this
   * device's battle is over, the relay opens the room again with this device in its first seat; the
   * battle's crew, and so who won, stays as it was.
   */
  private readonly crewLink: OnlineLink;

  constructor(
    private readonly client: LinkClient,
    private readonly options: LinkOptions,
  ) {
    const { you } = client;
    this.crewLink = { you, send: (m) => client.send(m) };
    this.stopListening = client.messages.listen((m) => this.hear(m));
    this.reconnecting = client.reconnecting === true;
    // Asked at once: the client keeps it until its seat is back, and sends it first. Whoever made
    // the link reads `awaitingWhole` from it.
    if (client.resumed) {
      this.stateless = true;
      this.askWhole(false);
    }
    if (options.turnTime !== undefined) this.turnLimitMs = (options.turnTime + kTurnOverrun) * 1000;
  }

  /** The battle is ready: the whole battle it is made from goes in first, then what came meanwhile. */
  attach(w: LinkWorld): void {
    w.sink.online = this.crewLink;
    const whole = this.whole;
    if (whole) {
      this.whole = undefined;
      // One no battle of this map could become: the battle stands still, and the connection is
      // as good as lost.
      if (!w.replay(whole)) {
        this.cancelWait?.();
        this.emit({ t: 'noWhole' });
      } else {
        this.stopAwaiting();
        this.stateless = false;
      }
    }
    this.world = w;
    this.flushPending();
  }

  /** Whether the page says it reconnects: not in the first moment of a relay's restart. */
  get reconnectingNotice(): boolean {
    return this.reconnecting && this.quiet === undefined;
  }

  /**
   * The page goes: nothing more is heard, nothing waits, and the client is closed, unless it goes on
   * to the room's next battle or its page (`keepClient`).
   */
  dispose(keepClient = false): void {
    this.stopListening();
    this.quiet?.();
    this.cancelWait?.();
    this.needCooling?.();
    this.stopParts?.();
    if (!keepClient) this.client.close();
  }

  /**
   * After each display frame (`now` in milliseconds): the rival's turn has run here that much longer.
   * One that has run longer than any turn can (a rival that stopped playing, or plays on without
   * ever ending its turn) makes the rival away, as a dropped connection does, and its crew leaves the
   * battle when the same grace is over. The time stands still while the relay holds the rival's
   * seat, while this device's own connection is down and while its battle is being brought back.
   */
  frame(now: number): void {
    this.flushPending();
    const last = this.lastFrame;
    this.lastFrame = now;
    const limitMs = this.turnLimitMs;
    const w = this.world;
    const waiting = this.needWaiting;
    if (waiting && !this.needCooling && w && !w.replaying && !this.whole) {
      this.needWaiting = undefined;
      this.heardNeed(waiting.has);
    }
    if (limitMs === undefined || last === undefined) return;
    if (!w || w.myTurn || w.phase === Phase.gameOver) return this.rivalTurnOver();
    if (this.rivalAway || this.reconnecting || this.awaitingWhole || w.replaying) return;
    this.rivalTurnMs += Math.min(Math.max(0, now - last), kLongestFrameMs);
    const left = limitMs + kSeatGraceMs - this.rivalTurnMs;
    if (left <= 0) return this.rivalLeft();
    if (this.rivalTurnMs >= limitMs && !this.overdueShown) {
      this.overdueShown = true;
      this.emit({ t: 'away', ms: left, overdue: true });
    }
  }

  private rivalTurnOver(): void {
    this.rivalTurnMs = 0;
    if (!this.overdueShown) return;
    this.overdueShown = false;
    this.emit({ t: 'back' });
  }

  /**
   * The rival is gone for good: its crew is put out of the battle, if that is still running. A
   * watcher is told which seat left.
   */
  private rivalLeft(seat?: number): void {
    this.rivalAway = false;
    this.overdueShown = false;
    const w = this.world;
    const forfeited = w !== undefined && w.phase !== Phase.gameOver;
    if (forfeited) w.forfeit(seat ?? 1 - w.myTeam);
    this.emit({ t: 'left', forfeited });
  }

  private hear(m: ClientNews): void {
    switch (m.t) {
      case 'ev':
        return this.battleMessage(m);
      case 'reconnecting':
        this.reconnecting = true;
        this.droppedOnTurn = this.world?.myTurn === true;
        this.quiet?.();
        this.quiet = undefined;
        if (m.restart !== true) return this.emit({ t: 'reconnecting' });
        this.quiet = this.options.schedule(kRestartQuietMs, () => {
          this.quiet = undefined;
          if (this.reconnecting) this.emit({ t: 'reconnecting' });
        });
        return;
      case 'reconnected':
        this.quiet?.();
        this.quiet = undefined;
        this.reconnecting = false;
        // What the relay sent into the connection before it was known to be dead may be lost. In
        // this device's own turn the other device sends nothing (and this one's frames go again),
        // so nothing is missing; otherwise, or when the client could not keep all it sent, the
        // other device's battle is taken. So it is when the relay kept nothing for this device (it
        // came back through another process) and its turn is over here: the turn's end may have
        // reached the rival before the drop, and what the rival played since is gone.
        if (m.lost === true || !this.droppedOnTurn || (m.full === true && this.world?.myTurn === false))
          this.askWhole();
        return this.emit({ t: 'reconnected' });
      // The relay's word on the rival replaces the link's own.
      case 'away':
        this.rivalAway = true;
        this.overdueShown = false;
        return this.emit({ t: 'away', ms: m.ms ?? kSeatGraceMs });
      case 'back':
        this.rivalAway = false;
        this.overdueShown = false;
        // A "need" sent while the rival's seat was held may have stayed with that seat (its process
        // went, or the seat was taken back on another one): asked again, unless its answer is coming.
        if (this.awaitingWhole && !this.assembler.started && !this.whole)
          this.client.send(needMessage(!this.stateless));
        return this.emit({ t: 'back' });
      case 'left':
        return this.rivalLeft(m.seat);
      case 'watchers':
        if (m.need) this.answerWatcher();
        return this.emit({ t: 'watchers' });
      case 'closed':
        this.quiet?.();
        this.quiet = undefined;
        this.reconnecting = false;
        return this.emit(m.taken ? { t: 'closed', taken: true } : { t: 'closed' });
    }
  }

  private battleMessage(m: EvMessage): void {
    const need = readNeed(m);
    if (need) return this.heardNeed(need.has);
    if (m.k === BattleKind.whole) return this.takeWholePart(m);
    // All that came before the whole battle is in it; what came after its first part (the parts are
    // sent a few at a time, the battle's messages at once) is for the new battle.
    if (this.awaitingWhole && !this.whole) {
      if (this.assembler.started) this.hold(m);
      return;
    }
    // While the whole battle is replayed, what comes live waits: taken in now, it would make the
    // battle forget how far the turns still to replay went.
    if (this.world && !this.world.replaying && this.pending.length === 0) this.world.netInbox.push(m);
    else this.hold(m);
  }

  /** What waited for the replay goes in once it is done. */
  private flushPending(): void {
    const w = this.world;
    if (!w || w.replaying || this.pending.length === 0) return;
    w.netInbox.push(...this.pending);
    this.pending.length = 0;
  }

  /** Keeps a message for the battle to come: as many as the relay keeps for a member away. */
  private hold(m: EvMessage): void {
    if (this.pending.length < kKeptMessages) this.pending.push(m);
  }

  /** Answers the rival's question for the whole battle, at most once in `kNeedEveryMs`. */
  private heardNeed(has: boolean): void {
    // Answered once this device's battle is whole again: a battle being made again from the rival's,
    // or replayed, is none to give yet.
    const w = this.world;
    if (this.needCooling || !w || w.replaying || this.whole) {
      this.needWaiting = { has };
      return;
    }
    if (!this.answerWhole(has)) return;
    const cooled = (): void => {
      this.needCooling = undefined;
      const waiting = this.needWaiting;
      this.needWaiting = undefined;
      if (waiting) this.heardNeed(waiting.has);
    };
    this.needCooling = this.options.schedule(kNeedEveryMs, cooled);
  }

  /** Asks the other device for its whole battle, once for each time this one's is lost. */
  private askWhole(tell = true): void {
    if (this.awaitingWhole) return;
    this.awaitingWhole = true;
    this.assembler.reset();
    this.client.send(needMessage(!this.stateless));
    this.cancelWait = this.options.schedule(kWholeWaitMs, () => {
      if (this.awaitingWhole && !this.whole) this.emit({ t: 'noWhole' });
    });
    if (tell) this.emit({ t: 'awaiting', awaiting: true });
  }

  private stopAwaiting(): void {
    this.awaitingWhole = false;
    this.cancelWait?.();
    this.cancelWait = undefined;
    this.emit({ t: 'awaiting', awaiting: false });
  }

  /**
   * The other device lost its battle, or misses messages: it gets this one's, and both go on from
   * this moment. When both dropped and ask at once, the host's battle stands; a device with no
   * battle of its own (a reloaded page) has none to give. True when it gave its battle, or found
   * it too large to give.
   */
  private answerWhole(askerHasOne: boolean): boolean {
    const w = this.world;
    if (!w || w.replaying || this.whole) return false;
    if (this.awaitingWhole) {
      if (this.stateless || (askerHasOne && this.client.you !== 0)) return false;
      this.stopAwaiting();
    }
    this.sendParts(wholeParts(w.wholeBattle()));
    return true;
  }

  /**
   * A watcher came in mid-battle: the device not on turn sends it the whole battle, so the one
   * aiming is never held up. Sent to the watchers alone; one that follows already ignores it.
   */
  private answerWatcher(): void {
    const w = this.world;
    if (!w?.watchedBattle || w.myTurn || w.replaying || this.awaitingWhole) return;
    // The watchers' mark right after "t": the relay reads only a frame's head.
    this.sendParts(wholeParts(w.watchedBattle()).map(({ t, ...part }) => ({ t, w: true, ...part })));
  }

  /** The parts of a whole battle, a group at a time; more than the other side takes are not sent. */
  private sendParts(parts: EvMessage[]): void {
    if (parts.length > kMaxWholeParts) return;
    this.stopParts?.();
    let next = 0;
    const group = (): void => {
      for (const end = Math.min(parts.length, next + kPartsAtOnce); next < end; next++)
        this.client.send(parts[next]!);
      this.stopParts = next < parts.length ? this.options.schedule(kPartGapMs, group) : undefined;
    };
    group();
  }

  private takeWholePart(m: EvMessage): void {
    if (!this.awaitingWhole || this.whole) return;
    // What waited so far is in the whole battle already.
    if (!this.assembler.started) this.pending.length = 0;
    const whole = this.assembler.add(m);
    if (whole === 'bad') this.pending.length = 0;
    if (whole === null || whole === 'bad') return;
    this.whole = whole;
    this.rebuild();
  }

  /** Lets the stale battle go; the screen makes the battle again, to be replayed from the whole one. */
  private rebuild(): void {
    this.rivalTurnOver();
    const old = this.world;
    if (old) old.sink.online = undefined;
    this.world = undefined;
    this.emit({ t: 'rebuild' });
  }

  private emit(event: LinkEvent): void {
    this.options.onEvent(event);
  }
}
