// The messages a device and the relay exchange, and the readers that check what arrives. Shared by the
// browser client and the Node relay, so it imports neither the DOM nor Node.
//
// Every message is one text frame holding one JSON object whose "t" names its type. A battle message
// travels inside an "ev" envelope, whose other keys belong to the battle and are read there.
import {
  envelope,
  kAnyBattle,
  readBattleMessage,
  readWholeMessage,
  type Envelope,
} from '../game/battle/messages';

// The battle's own vocabulary, for the client, the screens and the relay; `evMessage` puts any message
// in the battle's envelope.
export {
  BattleKind,
  envelope as evMessage,
  kBattleEnvelope,
  type BattleEnvelope,
  type BattleMessage,
  type BattlePlace,
  type Snapshot,
  type WholeBattle,
} from '../game/battle/messages';
export { KeptFrames, kKeptBytes, kKeptMessages } from './kept_frames';

/** Sent with "create" and "join"; a relay refuses any other version. */
export const kProtocolVersion = 5;

/**
 * A room's battles are numbered from 1 ("b"), so that a message of one battle is never taken into the
 * next in the same room; a room fights no more than this many.
 */
export const kMaxBattles = 1_000_000;

/** A room takes no more watchers than this, besides its two players. */
export const kMaxWatchers = 8;

export function isBattleNumber(v: unknown): v is number {
  return Number.isInteger(v) && (v as number) >= 1 && (v as number) <= kMaxBattles;
}

/** Room codes are four capital letters. */
export const kRoomCodeLetters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
export const kRoomCodeLength = 4;
/** How many different room codes there are. */
export const kRoomCodeCount = kRoomCodeLetters.length ** kRoomCodeLength;
const kCodePattern = new RegExp(`^[${kRoomCodeLetters}]{${kRoomCodeLength}}$`);

/** Whether `code` could name a room at all (already trimmed and upper-cased). */
export function isRoomCode(code: string): boolean {
  return kCodePattern.test(code);
}

/** A decoded message before (or instead of) being read as one of the types below. */
export type NetMessage = Record<string, unknown>;

// ---- device to relay ----

export type CreateMessage = { t: 'create'; name: string; v: number };
export type JoinMessage = { t: 'join'; code: string; name: string; v: number };
export type LeaveMessage = { t: 'leave' };
/**
 * Asks the relay for a "pong": a connection that hears nothing at all for a while is dead, even
 * when the browser has not noticed (a phone that lost its network keeps its socket open).
 */
export type PingMessage = { t: 'ping' };
/** Takes back a seat held since this device's connection dropped, with the token its "room" gave. */
export type RejoinMessage = { t: 'rejoin'; code: string; token: string; v: number };
/**
 * Battle "b" is over on this device. Once every member said so the room may begin another battle,
 * and one who leaves it no longer forfeits anything: the room opens for someone new.
 */
export type OverMessage = { t: 'over'; b: number };
/** "REVANCHA" after battle "b": the other member hears "again"; once both asked, the host starts. */
export type AgainMessage = { t: 'again'; b: number };
/**
 * Watches the battles of the room of that code, without a seat: its players' messages come, none of
 * the watcher's go anywhere. Also how a watcher whose connection dropped comes back.
 */
export type WatchMessage = { t: 'watch'; code: string; name: string; v: number };

// ---- both ways: sent by one member, passed on unchanged to the other ----

/**
 * The host's battle settings, turned into the same battle on both devices. "first": the seat whose
 * crew plays first (a rematch lets the other begin); seat 0 when missing.
 */
export type RoomSettings = {
  map: string;
  seed: number;
  pirates: number;
  time: number;
  names: string[];
  first?: number;
};
/**
 * "cfg" comes from the other device: read, it is null when malformed (see `readRoomSettings`). "b":
 * the number of the battle it begins.
 */
export type StartMessage = { t: 'start'; cfg: unknown; b?: number };
/**
 * "n" is the number of turns the sender had begun, "s" its step within that turn; the battle message's
 * own keys sit beside them.
 */
export type EvMessage = Envelope & { [key: string]: unknown };

// ---- relay to device ----

/**
 * "you" is the receiver's seat in "players"; seat 0 is the host. "token" is the receiver's secret for
 * taking its seat back after a drop. In the answer to a "rejoin", "full" says the relay could not keep
 * everything sent meanwhile, so the device must be sent the whole battle state by the other.
 */
export type RoomMessage = {
  t: 'room';
  code?: string;
  you: number;
  players: string[];
  token?: string;
  full?: boolean;
  /** How many watch the room. */
  watchers?: number;
  /**
   * To a watcher ("you" −1): a battle is under way, so the host's "start" follows, then the whole
   * battle from a player.
   */
  live?: boolean;
};
/** "msg" is shown to the player as it comes. */
export type ErrorMessage = { t: 'error'; msg?: string };
/** The other member left the room. To a watcher, "seat" says which. */
export type LeftMessage = { t: 'left'; seat?: number };
/** To the players: how many watch now; "need": one came in mid-battle and needs the whole battle. */
export type WatchersNews = { t: 'watchers'; n: number; need?: boolean };
/** The other member asked for a rematch. */
export type AgainNews = { t: 'again' };
/**
 * The other member's connection dropped; its seat is held for a while. "ms": how long the relay will
 * still hold it, as far as it knows.
 */
export type AwayMessage = { t: 'away'; ms?: number };
/** The other member took its held seat back. */
export type BackMessage = { t: 'back' };
/** The relay's answer to "ping". */
export type PongMessage = { t: 'pong' };
/**
 * Produced by the client itself when its connection ends for good; never sent. "taken": the seat was
 * taken back by another page of this player, which plays on.
 */
export type ClosedMessage = { t: 'closed'; taken?: true };
/**
 * Produced by the client itself: its connection dropped during the battle and it is coming back.
 * "restart": the relay's process is restarting (1012), so it is back in a moment.
 */
export type ReconnectingMessage = { t: 'reconnecting'; restart?: boolean };
/**
 * Produced by the client itself: back in its seat. "full": the relay kept not all that was sent to
 * this device meanwhile, so it needs the other's whole state; "lost": the client kept not all that
 * this device sent meanwhile, so the other needs this one's.
 */
export type ReconnectedMessage = { t: 'reconnected'; full?: boolean; lost?: boolean };

export type ClientMessage =
  | CreateMessage
  | JoinMessage
  | RejoinMessage
  | LeaveMessage
  | PingMessage
  | StartMessage
  | EvMessage
  | OverMessage
  | AgainMessage
  | WatchMessage;
export type RelayMessage =
  | RoomMessage
  | ErrorMessage
  | LeftMessage
  | AgainNews
  | WatchersNews
  | AwayMessage
  | BackMessage
  | PongMessage
  | StartMessage
  | EvMessage;
/** What the client hands its listeners: the relay's messages as read (pongs it keeps), and its own news. */
export type ClientNews =
  Exclude<RelayMessage, PongMessage> | ClosedMessage | ReconnectingMessage | ReconnectedMessage;

/**
 * The relay passes on this many messages a second of one connection, in bursts of up to
 * `kRelayMessageBurst`; a connection that sends more is cut (1008) and gives its seat up.
 */
export const kRelayMessagesPerSecond = 60;
export const kRelayMessageBurst = 120;

/**
 * The relay closes a connection with this code when another connection took its seat back with its
 * token (the same player's other tab, or the same phone on another network): that one plays on.
 */
export const kSeatTakenBackCode = 4000;
/**
 * The close code of a relay process that is restarting ("service restart"): its players' seats are
 * held, and their devices come back at once, through whichever process the load balancer gives them.
 */
export const kServiceRestartCode = 1012;
/**
 * The relay's answer to a join or rejoin from an address that failed too many: a refusal for now,
 * not for good.
 */
export const kTooManyTriesText = 'Demasiados intentos. Espera un momento.';
/** The relay's answer to a join of a room whose battle is under way: the page offers to watch it. */
export const kRoomStartedText = 'La partida de esa sala ya ha empezado.';

/**
 * In a battle, a device that has heard nothing from the relay this long asks it for a "pong": a quiet
 * device speaks at least every two of these, well inside `kSilentMs`, even on a phone whose timers
 * run seconds late while it is busy.
 */
export const kPingEveryMs = 1000;
/**
 * In a battle, a connection that brought nothing for this long is taken for dead: by the device, of
 * a connection it heard nothing on; by the relay, of a member that sent nothing (no frame, no ping)
 * although the relay sent it nothing either, so that its device would have asked for a pong.
 */
export const kSilentMs = 6000;

/** The record's text in one part of a whole battle stays under this (see whole_battle.ts). */
export const kWholePartBytes = 48 * 1024;
/** More parts than this are not a battle (a long one is a few). */
export const kMaxWholeParts = 64;
/**
 * The largest frame the relay takes: a whole battle's part, with room for its envelope and for the
 * one message that may stand alone in a part. Larger frames close the connection (1009).
 */
export const kMaxFrameBytes = kWholePartBytes + 4 * 1024;

/** How long the relay holds the seat of a member of a started room whose connection dropped. */
export const kSeatGraceMs = 45_000;
/** A longer hold than this in an "away" is not believed: the player would wait for nothing. */
export const kMaxSeatGraceMs = 10 * 60_000;
/** Seat tokens are 128 random bits; longer text is refused before it is compared. */
export const kMaxTokenLength = 64;

export function isRecord(v: unknown): v is NetMessage {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The JSON object a text frame holds, or null for anything else. */
export function decodeFrame(text: string): NetMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return isRecord(value) ? value : null;
}

/**
 * The host's battle settings as they came, built afresh, or null when a field is missing or of the
 * wrong type (the values themselves are kept within range by `OnlineClient.toConfig`).
 */
export function readRoomSettings(v: unknown): RoomSettings | null {
  if (!isRecord(v)) return null;
  const { map, seed, pirates, time, names, first } = v;
  if (typeof map !== 'string' || !Number.isInteger(seed) || !Number.isInteger(pirates)) return null;
  if (!Number.isInteger(time) || !Array.isArray(names) || names.length === 0) return null;
  if (!names.every((n) => typeof n === 'string')) return null;
  if (first !== undefined && first !== 0 && first !== 1) return null;
  const cfg: RoomSettings = {
    map,
    seed: seed as number,
    pirates: pirates as number,
    time: time as number,
    names: [...names],
  };
  if (first !== undefined) cfg.first = first;
  return cfg;
}

/** Codes are typed by hand: surrounding space and lower case still find the room. */
export function normalizeRoomCode(code: string): string {
  return code.trim().toUpperCase();
}

export function createMessage(name: string): CreateMessage {
  return { t: 'create', name, v: kProtocolVersion };
}

export function joinMessage(code: string, name: string): JoinMessage {
  return { t: 'join', code: normalizeRoomCode(code), name, v: kProtocolVersion };
}

export function watchMessage(code: string, name: string): WatchMessage {
  return { t: 'watch', code: normalizeRoomCode(code), name, v: kProtocolVersion };
}

export function rejoinMessage(code: string, token: string): RejoinMessage {
  return { t: 'rejoin', code: normalizeRoomCode(code), token, v: kProtocolVersion };
}

/**
 * The message as an "ev" envelope, built afresh from the fields checked, or null when it is not one:
 * its "n" or "s" is not a whole number of at least 0 (without both the battle cannot tell when to
 * replay it), or it is no battle message, or a malformed one. Its frame number "q" is kept when it is
 * one. The battle checks the message again against its own sizes.
 */
export function readEv(msg: NetMessage): EvMessage | null {
  const count = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0;
  if (msg.t !== 'ev' || !count(msg.n) || !count(msg.s)) return null;
  const payload = readBattleMessage(msg, kAnyBattle) ?? readWholeMessage(msg);
  if (!payload) return null;
  const ev: EvMessage = envelope(payload, msg.n, msg.s);
  if (isBattleNumber(msg.b)) ev.b = msg.b;
  const q = msg.q;
  if (Array.isArray(q) && q.length === 2 && q.every((v) => Number.isSafeInteger(v))) ev.q = [q[0], q[1]];
  return ev;
}

/** Why the relay refuses a message: the player sees a text for each. */
export type ReadFault = 'version' | 'invalid';

/**
 * What the relay reads of a member's message: room requests in full, "start" and "ev" by their type
 * and battle number alone, since their bytes are passed on unread.
 */
export type ClientRequest =
  | CreateMessage
  | JoinMessage
  | RejoinMessage
  | LeaveMessage
  | PingMessage
  | OverMessage
  | AgainMessage
  | WatchMessage
  | { t: 'start' | 'ev'; b?: number; w?: true };

/** Reads a member's message at the relay. The version is checked before anything else. */
export function readClientMessage(msg: NetMessage): ClientRequest | ReadFault {
  switch (msg.t) {
    case 'start':
    case 'ev': {
      // Without a number the message belongs to the battle under way. "w": for the watchers only.
      const w = msg.t === 'ev' && msg.w === true ? { w: true as const } : {};
      if (msg.b === undefined) return { t: msg.t, ...w };
      return isBattleNumber(msg.b) ? { t: msg.t, b: msg.b, ...w } : 'invalid';
    }
    case 'watch':
      if (msg.v !== kProtocolVersion) return 'version';
      if (typeof msg.code !== 'string' || typeof msg.name !== 'string') return 'invalid';
      return { t: 'watch', code: msg.code, name: msg.name, v: msg.v };
    case 'over':
    case 'again':
      return isBattleNumber(msg.b) ? { t: msg.t, b: msg.b } : 'invalid';
    case 'leave':
      return { t: 'leave' };
    case 'ping':
      return { t: 'ping' };
    case 'create':
      if (msg.v !== kProtocolVersion) return 'version';
      if (typeof msg.name !== 'string') return 'invalid';
      return { t: 'create', name: msg.name, v: msg.v };
    case 'join':
      if (msg.v !== kProtocolVersion) return 'version';
      if (typeof msg.name !== 'string' || typeof msg.code !== 'string') return 'invalid';
      return { t: 'join', code: msg.code, name: msg.name, v: msg.v };
    case 'rejoin':
      if (msg.v !== kProtocolVersion) return 'version';
      if (typeof msg.code !== 'string' || typeof msg.token !== 'string') return 'invalid';
      if (msg.token.length > kMaxTokenLength) return 'invalid';
      return { t: 'rejoin', code: msg.code, token: msg.token, v: msg.v };
    default:
      return 'invalid';
  }
}

/**
 * Reads a relay's message at the device, or null to drop it: a "room" with a field of the wrong type
 * would leave the device unsure of its seat, an "ev" without its turn cannot be placed, and a type the
 * device does not know has no one to act on it. An "error" whose text is not text keeps no text.
 */
export function readRelayMessage(msg: NetMessage): RelayMessage | null {
  switch (msg.t) {
    case 'room': {
      const { code, you, players, token, full } = msg;
      if (code !== undefined && typeof code !== 'string') return null;
      if (token !== undefined && typeof token !== 'string') return null;
      if (!Number.isInteger(you)) return null;
      if (!Array.isArray(players) || !players.every((p) => typeof p === 'string')) return null;
      const room: RoomMessage = { t: 'room', you: you as number, players: [...(players as string[])] };
      if (code !== undefined) room.code = code;
      if (token !== undefined) room.token = token;
      if (full === true) room.full = true;
      const { watchers, live } = msg;
      if (Number.isInteger(watchers) && (watchers as number) >= 0 && (watchers as number) <= kMaxWatchers)
        room.watchers = watchers as number;
      if (live === true) room.live = true;
      return room;
    }
    case 'error':
      return typeof msg.msg === 'string' ? { t: 'error', msg: msg.msg } : { t: 'error' };
    case 'away': {
      const away: AwayMessage = { t: 'away' };
      if (Number.isInteger(msg.ms) && (msg.ms as number) >= 0 && (msg.ms as number) <= kMaxSeatGraceMs)
        away.ms = msg.ms as number;
      return away;
    }
    case 'left':
      return msg.seat === 0 || msg.seat === 1 ? { t: 'left', seat: msg.seat } : { t: 'left' };
    case 'watchers': {
      const n = msg.n;
      if (!Number.isInteger(n) || (n as number) < 0 || (n as number) > kMaxWatchers) return null;
      return msg.need === true
        ? { t: 'watchers', n: n as number, need: true }
        : { t: 'watchers', n: n as number };
    }
    case 'back':
    case 'pong':
    case 'again':
      return { t: msg.t };
    case 'start': {
      const start: StartMessage = { t: 'start', cfg: readRoomSettings(msg.cfg) };
      if (isBattleNumber(msg.b)) start.b = msg.b;
      return start;
    }
    case 'ev':
      return readEv(msg);
    default:
      return null;
  }
}
