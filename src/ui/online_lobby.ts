// The online page without its drawing: connecting to the relay, the name and code fields, creating or
// joining a room, the host's choices, and the one battle both devices start from the host's settings.
// The page owns the client until the battle opens; from then on the battle screen does.
import type { GameConfig } from '../game/entities';
import { teamTextColor } from '../paint/team_colors';
import { kRandomMapId } from '../game/maps';
import { kMaxNameLength, cleanName, kDefaultName } from '../core/names';
import { OnlineClient, type ClientNews, type OnlineClientOptions } from '../net/online';
import { inviteUrl, type Invite } from '../net/invite';
import { kRoomCodeLength, kRoomStartedText } from '../net/protocol';
import { pageRelayUrl } from '../net/relay_url';
import { displayName } from './display_name';
import { MultiplayerSetup, randomMapSeed, type MapChoice } from './multiplayer_setup';

/** The page's own texts, exactly as the player reads them. */
export const kOnlineTexts = {
  title: 'ONLINE',
  connecting: 'Conectando al puerto pirata...',
  connectFailed: 'No se pudo conectar al servidor.\nRevisa tu conexión a internet.',
  connectionLost: 'Se perdió la conexión con el servidor.',
  retry: 'REINTENTAR',
  error: 'Error',
  yourName: 'TU NOMBRE',
  nameHint: 'Pirata',
  create: 'CREAR SALA',
  roomCode: 'CÓDIGO DE SALA',
  codeHint: 'ABCD',
  join: 'UNIRSE',
  codeLength: 'El código tiene 4 letras',
  rivalLeft: 'Tu rival salió de la sala',
  room: 'SALA',
  noCode: '----',
  share: 'Comparte este código\ncon tu rival',
  youSuffix: ' (TÚ)',
  emptySeat: 'Esperando...',
  waitingHost: 'Esperando a que el anfitrión\nempiece la batalla...',
  waitingRival: 'ESPERANDO RIVAL',
  startBattle: '¡A LA BATALLA!',
  invite: 'INVITAR',
  linkCopied: 'Enlace copiado',
  copyFailed: 'No se pudo copiar el enlace',
  nameFirst: 'Escribe tu nombre y pulsa UNIRSE',
  watch: 'VER PARTIDA',
} as const;

/** How a link left the device: handed to the system's share sheet, copied, or neither. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/** What the page shows, in this order. */
export enum OnlineSt {
  connecting,
  error,
  lobby,
  room,
}

/** One seat of the room as the page draws it. */
export interface SeatView {
  taken: boolean;
  /** The name as pixel text, with " (TÚ)" on this device's seat; "Esperando..." while empty. */
  text: string;
  /** The name's colour: the seat's team colour as text; an empty seat is drawn dim instead. */
  argb: number;
  look: number;
  /** The guest's pirate faces the host's. */
  mirrored: boolean;
  you: boolean;
}

/** Seat 0 plays look 0 in colour 0, seat 1 look 2 in colour 1, as the battle's crews do. */
const kSeatLooks: readonly number[] = [0, 2];
const kSeats = 2;
/** A fixed map's battle seed is a fresh draw of 20 bits. */
const kSeedRange = 1 << 20;

export interface OnlineLobbyOptions {
  /** Opens the battle; called once, with the client that the battle screen owns from then on. */
  onBattle(config: GameConfig, client: OnlineClient): void;
  /** Redraw. */
  onChange?(): void;
  /** The stored player name; "Pirata" when there is none. */
  savedName?: string | null;
  /** Stores the player's name when a room is created or joined; not waited for, failures ignored. */
  saveName?(name: string): unknown;
  /** For each new client; the relay's address defaults to this page's. */
  client?: OnlineClientOptions;
  /** The clock the random map's preview seed is taken from. */
  nowMs?: number;
  /** A fresh battle seed in [0, 1); the fixed maps' battles get one each. */
  random?: () => number;
  /** The room a link opened the page for: joined at once with the saved name, if there is one. */
  invite?: Invite | null;
  /** The game's address, which invite links start with; by default this page's. */
  pageUrl?: string;
  /** Hands an invite link on (the share sheet, else the clipboard). */
  share?(link: string): Promise<ShareOutcome>;
  /**
   * A client already in a room, whose battle is over and whose rival left: the page takes it over
   * and shows the room, waiting for someone new, instead of connecting.
   */
  room?: OnlineClient;
}

const cutName = (text: string): string => Array.from(text).slice(0, kMaxNameLength).join('');
const codeLetters = (text: string): string =>
  text
    .replace(/[^a-zA-Z]/g, '')
    .toUpperCase()
    .slice(0, kRoomCodeLength);

export class OnlineLobby {
  client: OnlineClient | null = null;
  st = OnlineSt.connecting;
  msg: string | null = null;
  launched = false;
  /** The name field's text. */
  name: string;
  /** The code field's text: capital letters only, at most four. */
  code = '';
  /** The random map shown to the host is made from it, and its battle is fought on it. */
  readonly seed: number;

  private readonly choices = new MultiplayerSetup();
  private readonly o: OnlineLobbyOptions;
  private stopListening: (() => void) | null = null;
  /** The client still connecting, so closing the page can drop it at once. */
  private pending: OnlineClient | null = null;
  /** A create or join is on its way: a second tap would only earn the relay's "already in a room". */
  private asked = false;
  private closed = false;
  /** The link's room, until the first connection has asked for it. */
  private invited: Invite | null;

  constructor(options: OnlineLobbyOptions) {
    this.o = options;
    const saved = options.savedName;
    this.name = typeof saved === 'string' ? cutName(saved) : kDefaultName;
    this.seed = randomMapSeed(options.nowMs ?? Date.now());
    this.invited = options.invite ?? null;
  }

  // ---- connection ----

  /** Connects with a new client: when the page opens, and again on "REINTENTAR". */
  async connect(): Promise<void> {
    if (this.closed || this.launched || this.pending) return;
    const room = this.o.room;
    if (room && !this.client && room.channel) return this.adopt(room);
    this.dropClient();
    this.st = OnlineSt.connecting;
    this.msg = null;
    this.changed();
    const url = this.o.client?.url ?? pageRelayUrl() ?? undefined;
    const client = new OnlineClient({ ...this.o.client, url });
    this.pending = client;
    try {
      await client.connect();
    } catch {
      if (this.pending !== client) return; // the page was closed meanwhile
      this.pending = null;
      this.st = OnlineSt.error;
      this.msg = kOnlineTexts.connectFailed;
      this.changed();
      return;
    }
    if (this.pending !== client) {
      client.close();
      return;
    }
    this.pending = null;
    this.client = client;
    this.stopListening = client.messages.listen((m) => this.onMessage(client, m));
    this.st = OnlineSt.lobby;
    this.changed();
    this.followInvite();
  }

  /** Back from a battle whose rival left: the room as the relay now has it, the notice beside it. */
  private adopt(client: OnlineClient): void {
    this.client = client;
    this.stopListening = client.messages.listen((m) => this.onMessage(client, m));
    this.st = OnlineSt.room;
    this.msg = client.players.length < 2 ? kOnlineTexts.rivalLeft : null;
    this.changed();
  }

  /** A link's room: joined with the saved name, or the code is filled in and the name asked for. */
  private followInvite(): void {
    const invite = this.invited;
    if (!invite) return;
    this.invited = null;
    this.code = invite.code;
    if (invite.watch) return this.watch();
    if (typeof this.o.savedName === 'string') return this.join();
    this.msg = kOnlineTexts.nameFirst;
    this.changed();
  }

  retry(): Promise<void> {
    return this.st === OnlineSt.error ? this.connect() : Promise.resolve();
  }

  /** The page goes: the relay hears "leave" unless the battle has the client now. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopListening?.();
    this.stopListening = null;
    this.pending?.close();
    this.pending = null;
    if (!this.launched) this.client?.close();
  }

  // ---- fields ----

  /** Takes the name field's new text and returns what the field keeps. */
  setName(text: string): string {
    this.name = cutName(text);
    this.changed();
    return this.name;
  }

  /** Takes the code field's new text and returns what the field keeps. */
  setCode(text: string): string {
    this.code = codeLetters(text);
    this.changed();
    return this.code;
  }

  /** The name sent to the relay: trimmed, at most 14 characters, "Pirata" when empty. */
  get playerName(): string {
    return cleanName(this.name);
  }

  // ---- lobby ----

  create(): void {
    const client = this.lobbyClient();
    if (!client) return;
    const name = this.storeName();
    this.asked = true;
    client.create(name);
  }

  join(): void {
    const client = this.lobbyClient();
    if (!client) return;
    if (this.code.trim().length !== kRoomCodeLength) {
      this.msg = kOnlineTexts.codeLength;
      this.changed();
      return;
    }
    const name = this.storeName();
    this.asked = true;
    client.join(this.code, name);
  }

  /** The room of the code field has its battle under way: it may be watched instead. */
  get canWatch(): boolean {
    return this.st === OnlineSt.lobby && this.msg === kRoomStartedText;
  }

  /** "VER PARTIDA": watches the battles of the room of the code field, without a seat. */
  watch(): void {
    const client = this.lobbyClient();
    if (!client || this.code.length !== kRoomCodeLength) return;
    this.asked = true;
    client.watchRoom(this.code, this.playerName);
  }

  // ---- room ----

  get isHost(): boolean {
    return this.client?.you === 0;
  }

  /** The start button is live only once the rival's name is in the room. */
  get canStart(): boolean {
    return (this.client?.players.length ?? 0) >= 2;
  }

  get startCaption(): string {
    return this.canStart ? kOnlineTexts.startBattle : kOnlineTexts.waitingRival;
  }

  get roomCode(): string {
    return this.client?.code ?? kOnlineTexts.noCode;
  }

  /** The link that brings a friend into this room; none while the room has no code. */
  get inviteLink(): string | null {
    const code = this.client?.code;
    const base = this.o.pageUrl ?? globalThis.location?.href;
    return code && base ? inviteUrl(base, code) : null;
  }

  /** "INVITAR": the link goes to the share sheet, or is copied, and the player is told which. */
  async invite(): Promise<void> {
    const link = this.inviteLink;
    if (!link || !this.o.share) return;
    const outcome = await this.o.share(link);
    if (outcome === 'shared' || outcome === 'cancelled' || this.closed) return;
    this.msg = outcome === 'copied' ? kOnlineTexts.linkCopied : kOnlineTexts.copyFailed;
    this.changed();
  }

  seats(): SeatView[] {
    const players = this.client?.players ?? [];
    const you = this.client?.you ?? -1;
    const seats: SeatView[] = [];
    for (let i = 0; i < kSeats; i++) {
      const name = players[i];
      const taken = name !== undefined;
      const mine = taken && i === you;
      seats.push({
        taken,
        text: taken ? displayName(name) + (mine ? kOnlineTexts.youSuffix : '') : kOnlineTexts.emptySeat,
        argb: teamTextColor(i),
        look: kSeatLooks[i]!,
        mirrored: i === 1,
        you: mine,
      });
    }
    return seats;
  }

  get mapIndex(): number {
    return this.choices.mapIndex;
  }

  get pirates(): number {
    return this.choices.pirates;
  }

  get turnTime(): number {
    return this.choices.turnTime;
  }

  /** The chosen map (its name in capitals); the random one is the map of `seed`. */
  get map(): MapChoice {
    return this.choices.chosenMap(this.seed);
  }

  /** "PIRATAS: n" and "TURNO: nS". */
  get optionCaptions(): string[] {
    return this.choices.optionCaptions().slice(0, 2);
  }

  prevMap(): void {
    this.choices.prevMap();
    this.changed();
  }

  nextMap(): void {
    this.choices.nextMap();
    this.changed();
  }

  cyclePirates(): void {
    this.choices.cyclePirates();
    this.changed();
  }

  cycleTurnTime(): void {
    this.choices.cycleTurnTime();
    this.changed();
  }

  /** The host's "¡A LA BATALLA!": tells the guest and opens this device's battle, once. */
  startBattle(): void {
    const client = this.client;
    if (!client || this.launched || this.st !== OnlineSt.room || !this.isHost || !this.canStart) return;
    const def = this.map.def;
    const seed =
      def.id === kRandomMapId ? this.seed : Math.floor((this.o.random ?? Math.random)() * kSeedRange);
    const cfg = OnlineClient.settings(def.id, client.players, this.pirates, seed, this.turnTime);
    client.send({ t: 'start', cfg });
    this.launch(cfg);
  }

  // ---- inside ----

  private onMessage(client: OnlineClient, m: ClientNews): void {
    if (this.closed || this.launched || client !== this.client) return;
    switch (m.t) {
      case 'room': {
        // The relay follows "left" with the smaller room; the notice stays until someone comes in.
        const full = m.players.length >= 2;
        if (this.st !== OnlineSt.room || full) this.msg = null;
        this.st = OnlineSt.room;
        this.asked = false;
        break;
      }
      case 'error':
        this.msg = m.msg ?? kOnlineTexts.error;
        this.asked = false;
        break;
      case 'left':
        this.msg = kOnlineTexts.rivalLeft;
        break;
      case 'start':
        this.launch(m.cfg);
        return;
      case 'closed':
        this.dropClient();
        this.st = OnlineSt.error;
        this.msg = kOnlineTexts.connectionLost;
        break;
      default:
        return;
    }
    this.changed();
  }

  private launch(cfg: unknown): void {
    const client = this.client;
    if (!client || this.launched) return;
    const config = OnlineClient.toConfig(cfg);
    if (!config) {
      // Settings this device cannot read: nothing to open, and the player is told.
      this.msg = kOnlineTexts.error;
      this.changed();
      return;
    }
    this.launched = true;
    this.stopListening?.();
    this.stopListening = null;
    this.changed();
    this.o.onBattle(config, client);
  }

  private lobbyClient(): OnlineClient | null {
    return this.st === OnlineSt.lobby && !this.asked && !this.closed ? this.client : null;
  }

  private storeName(): string {
    const name = this.playerName;
    try {
      const done = this.o.saveName?.(name);
      if (done instanceof Promise) done.catch(() => {});
    } catch {
      // Not stored this time; the room is what matters.
    }
    return name;
  }

  private dropClient(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.client?.close();
    this.client = null;
    this.asked = false;
  }

  private changed(): void {
    if (!this.closed) this.o.onChange?.();
  }
}
