// The online page's states against the real relay on loopback, each device with its own lobby.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, type RawData } from 'ws';
import { attachRelay, kRelayTexts, startRelay, type StartedRelay } from '../../server/relay';
import type { GameConfig } from '../game/entities';
import { kMaps, kRandomMapId, mapById } from '../game/maps';
import { previewSeed, thumbnailPixels } from '../paint/thumbnails';
import { OnlineClient } from '../net/online';
import {
  kOnlineTexts,
  OnlineLobby,
  OnlineSt,
  type OnlineLobbyOptions,
  type ShareOutcome,
} from './online_lobby';

/**
 * Closers are added as things are opened and run newest first, so clients are shut before the
 * relay they talk to. Taking them out with splice leaves the list empty for the next test.
 */
const cleanups: (() => Promise<unknown> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
  // The sockets, wakers and wait names belong to the module, so they are reset here or one test
  // would see another's.
  sockets.length = 0;
  wakers = [];
  // A wait that never ended failed its test on the timeout; this says which wait it was.
  const never = [...waiting];
  // The names were copied first, so the set is empty again before the throw and a stuck wait is
  // reported for its own test alone.
  waiting.clear();
  if (never.length > 0) throw new Error(`never happened: ${never.join(', ')}`);
});

/** Woken whenever a lobby asks for a redraw or the relay has let a connection go. */
let wakers: (() => void)[] = [];
/**
 * Emptying the list while taking it means each resolver is called once. A woken wait does not look
 * at its condition inside this call but when its promise continues, after the change that woke it
 * has run to its end.
 */
const wake = (): void => {
  for (const w of wakers.splice(0)) w();
};
/**
 * Names of the waits still open; one that ends takes its name out, so whatever is left after a
 * test never came true.
 */
const waiting = new Set<string>();

/** Waits for `ok`, looked at again after each change that could make it hold. */
async function until(what: string, ok: () => boolean): Promise<void> {
  waiting.add(what);
  // The condition is tested before the first wait, so one that already holds needs no wake.
  // Nothing is awaited between the test and adding the resolver, so no change can slip in between
  // unseen.
  while (!ok()) await new Promise<void>((resolve) => wakers.push(resolve));
  waiting.delete(what);
}

/**
 * Resolves at the relay's "pong" to a "ping" sent now: the relay reads a connection's frames in
 * order and a socket delivers in order, so whatever this client sent before has been read by the
 * relay, and whatever the relay sent it before has been handed to the page.
 */
function roundTrip(client: OnlineClient): Promise<void> {
  // The devices hand their clients the ws class below, so the channel can be used as such a
  // socket, with on and off.
  const socket = client.channel as unknown as WebSocket | null;
  if (!socket) throw new Error('the client has no connection');
  return new Promise((resolve) => {
    const heard = (data: RawData): void => {
      // Other frames may arrive before the pong; they are skipped here and the listener stays on.
      if (data.toString() !== '{"t":"pong"}') return;
      socket.off('message', heard);
      resolve();
    };
    socket.on('message', heard);
    client.send({ t: 'ping' });
  });
}

/** Everything sent so far has been through the relay and handled by each client, in turn. */
async function settled(...clients: OnlineClient[]): Promise<void> {
  // One after another, not together: what the first client sent may make the relay send something
  // to the second, and the second's own round trip then covers that too. The order of the
  // arguments therefore follows the way the news travels.
  for (const c of clients) await roundTrip(c);
}

async function relay(): Promise<StartedRelay> {
  // Port 0 lets the system pick a free port, which the started relay reports. Passing wake as
  // connectionGone makes waits on the relay's connection count look again, since no lobby need
  // redraw at that moment.
  const r = await startRelay({ port: 0, host: '127.0.0.1', log: () => {}, statsMs: 0, connectionGone: wake });
  cleanups.push(() => r.close());
  return r;
}

/** Every socket the devices opened, so that a test can wait for one to be shut. */
const sockets: WebSocket[] = [];
/**
 * The socket class given to the clients. It records itself on construction, before the connection
 * opens, so a test can follow even a socket whose lobby has already dropped it.
 */
class KeptSocket extends WebSocket {
  constructor(url: string) {
    super(url);
    sockets.push(this);
  }
}

/**
 * A socket that has closed emits no second close event, so the state is checked first; listening
 * alone would wait for ever.
 */
const shut = (socket: WebSocket): Promise<void> =>
  socket.readyState === WebSocket.CLOSED
    ? Promise.resolve()
    : new Promise((resolve) => socket.once('close', () => resolve()));

const wsUrl = (port: number): string => `ws://127.0.0.1:${port}/ws`;

/**
 * One player's side: the lobby under test and what it handed out through its callbacks. Battles
 * are kept as a list so that a start taken twice shows as two entries.
 */
interface Device {
  lobby: OnlineLobby;
  battles: { config: GameConfig; client: OnlineClient }[];
  saved: string[];
}

/**
 * Builds a lobby without connecting it. Options in `more` replace the defaults, apart from
 * onChange, which is wrapped. Tests that pass port 1 either never connect or expect to be refused.
 */
function device(port: number, more: Partial<OnlineLobbyOptions> = {}): Device {
  // The callbacks write into this object, so it has to exist before the lobby does; the cast fills
  // the field until the next statement.
  const d: Device = { lobby: undefined as unknown as OnlineLobby, battles: [], saved: [] };
  d.lobby = new OnlineLobby({
    client: { url: wsUrl(port), WebSocket: KeptSocket },
    saveName: (n) => d.saved.push(n),
    onBattle: (config, client) => {
      d.battles.push({ config, client });
      // A lobby that has opened its battle no longer closes the client, so the client needs a
      // closer of its own.
      cleanups.push(() => client.close());
    },
    nowMs: 1_700_000_123_456,
    ...more,
    // Placed after the spread so that a test's own onChange runs as well as the wake; replacing
    // the wake would leave `until` asleep.
    onChange: () => {
      more.onChange?.();
      wake();
    },
  });
  cleanups.push(() => d.lobby.close());
  return d;
}

/**
 * Connects and insists on the lobby state. That holds with an invite too: the join has been sent
 * by then at most, and its answer moves the page on later.
 */
async function connected(port: number, more: Partial<OnlineLobbyOptions> = {}): Promise<Device> {
  const d = device(port, more);
  await d.lobby.connect();
  expect(d.lobby.st).toBe(OnlineSt.lobby);
  return d;
}

/** A host in a room of one and a guest in the lobby. */
async function hostAndGuest(port: number): Promise<[Device, Device]> {
  const host = await connected(port, { savedName: 'Ana' });
  const guest = await connected(port, { savedName: 'Bea' });
  host.lobby.create();
  await until('the host has a room', () => host.lobby.st === OnlineSt.room);
  return [host, guest];
}

/**
 * Both players in one room, ready to start. The wait looks at both sides because the relay's news
 * reaches each over its own connection, in no fixed order between them.
 */
async function joined(port: number): Promise<[Device, Device]> {
  const [host, guest] = await hostAndGuest(port);
  guest.lobby.setCode(host.lobby.roomCode);
  guest.lobby.join();
  await until('both see two players', () => host.lobby.canStart && guest.lobby.st === OnlineSt.room);
  return [host, guest];
}

describe('fields', () => {
  // Letters from A to Z are kept, in upper case and at most four. Accented ones are dropped, not
  // turned into plain letters, so "ñandú" leaves AND.
  it.each([
    ['abcd', 'ABCD'],
    ['ab1c', 'ABC'],
    ['a-b c!d', 'ABCD'],
    ['abcdef', 'ABCD'],
    ['ñandú', 'AND'],
    ['1234', ''],
  ])('the code field keeps %j as %j', (typed, kept) => {
    const { lobby } = device(1);
    expect(lobby.setCode(typed)).toBe(kept);
    expect(lobby.code).toBe(kept);
  });

  // The columns are the stored name, the field and the name sent. A missing name fills in the
  // default, while a stored empty one leaves the field empty and the default appears only on
  // sending. Outer spaces stay in the field and are trimmed for the relay; the cut comes at 14
  // characters.
  it.each([
    [undefined, 'Pirata', 'Pirata'],
    [null, 'Pirata', 'Pirata'],
    ['', '', 'Pirata'],
    ['  Ana  ', '  Ana  ', 'Ana'],
    ['Bartolomé el Grande', 'Bartolomé el G', 'Bartolomé el G'],
    ['Bartolomé el Grande del Mar', 'Bartolomé el G', 'Bartolomé el G'],
  ])('the stored name %j fills the field with %j and is sent as %j', (saved, field, sent) => {
    const { lobby } = device(1, { savedName: saved });
    expect(lobby.name).toBe(field);
    expect(lobby.playerName).toBe(sent);
  });

  it('cuts a typed name to 14 characters, an emoji counting as one', () => {
    const { lobby } = device(1);
    // Each of these emoji takes two UTF-16 units, so a cut by string length would leave seven of
    // them instead of 14.
    expect(lobby.setName('😀'.repeat(20))).toBe('😀'.repeat(14));
  });

  it('steps the host choices: pirates 1 to 5, turn time 30 to 90 seconds, maps in a circle', () => {
    const { lobby } = device(1);
    expect(lobby.optionCaptions).toEqual(['PIRATAS: 3', 'TURNO: 45S']);
    lobby.cyclePirates();
    lobby.cyclePirates();
    lobby.cyclePirates();
    lobby.cycleTurnTime();
    lobby.cycleTurnTime();
    // Three steps take the pirates through 4 and 5 to 1, and two take the turn time from 45
    // through 60 to 90.
    expect(lobby.optionCaptions).toEqual(['PIRATAS: 1', 'TURNO: 90S']);
    expect(lobby.map.name).toBe('PLAYA DEL GRUMETE');
    lobby.prevMap();
    expect(lobby.map.def).toMatchObject({ id: kRandomMapId, seed: lobby.seed });
    expect(lobby.map.name).toBe('MAPA ALEATORIO');
    lobby.nextMap();
    lobby.nextMap();
    // Compared by identity: a fixed map is the catalogue's own object, not a copy.
    expect(lobby.map.def).toBe(kMaps[1]);
  });
});

describe('lobby and room through the relay', () => {
  it('creates and joins by a lower-case code, and one start opens one identical battle on each side', async () => {
    const { port } = await relay();
    // A name of nothing but spaces trims to empty, so the default is what gets sent, and saved,
    // below.
    const host = await connected(port, { savedName: '   ' });
    const guest = await connected(port, { savedName: 'Bartolomé el Grande' });
    host.lobby.create();
    host.lobby.create(); // a double tap makes one room and no complaint
    await until('the host has a room', () => host.lobby.st === OnlineSt.room);
    expect(host.lobby.roomCode).toMatch(/^[A-Z]{4}$/);
    // A complaint about the second create would have come before this pong, so the empty message
    // below means there was none and not that it is still on its way.
    await settled(host.lobby.client!);
    expect(host.lobby.msg).toBeNull();
    expect(host.saved).toEqual(['Pirata']);
    expect(host.lobby.seats().map((s) => [s.taken, s.text])).toEqual([
      [true, 'PIRATA (TÚ)'],
      [false, 'Esperando...'],
    ]);
    expect([host.lobby.canStart, host.lobby.startCaption]).toEqual([false, 'ESPERANDO RIVAL']);
    // With the second seat free a start has to be a no-op, whatever the button shows.
    host.lobby.startBattle();
    expect(host.battles).toHaveLength(0);

    expect(guest.lobby.setCode(host.lobby.roomCode.toLowerCase())).toBe(host.lobby.roomCode);
    guest.lobby.join();
    await until('the host sees its rival', () => host.lobby.canStart);
    await until('the guest is in the room', () => guest.lobby.st === OnlineSt.room);
    expect(host.lobby.msg).toBeNull();
    expect(guest.saved).toEqual(['Bartolomé el G']);
    expect(host.lobby.startCaption).toBe('¡A LA BATALLA!');
    expect(guest.lobby.isHost).toBe(false);
    expect(guest.lobby.roomCode).toBe(host.lobby.roomCode);
    // Seats have the same order on both devices, host first; the mark for one's own seat is what
    // differs.
    expect(guest.lobby.seats().map((s) => s.text)).toEqual(['PIRATA', 'BARTOLOMÉ EL G (TÚ)']);

    host.lobby.prevMap(); // the random map
    host.lobby.cyclePirates();
    host.lobby.cycleTurnTime();
    guest.lobby.startBattle(); // only the host starts
    host.lobby.startBattle();
    // A second tap on start; the counts below show that it opens no second battle on either side.
    host.lobby.startBattle();
    await until('the guest opens its battle', () => guest.battles.length > 0);
    // The host's own start, sent again, finds the guest's page already gone to battle.
    host.battles[0]!.client.send({ t: 'start', cfg: OnlineClient.settings('playa', ['X', 'Y'], 1, 1, 30) });
    // Host first, because it sent the extra start: if the relay passed that on, the guest gets it
    // before its own pong.
    await settled(host.battles[0]!.client, guest.battles[0]!.client);
    expect([host.battles.length, guest.battles.length]).toEqual([1, 1]);

    const config = host.battles[0]!.config;
    expect(guest.battles[0]!.config).toEqual(config);
    expect(config).toMatchObject({ mapId: kRandomMapId, seed: host.lobby.seed, turnTime: 60 });
    expect(config.teams.map((t) => [t.name, t.pirates])).toEqual([
      ['Pirata', 4],
      ['Bartolomé el G', 4],
    ]);
    // What the host previewed is the map both battles are built on.
    const fought = mapById(config.mapId, { seed: config.seed });
    // The page's preview, the configuration and the map rebuilt from it must agree on the seed,
    // and then pixel for pixel, or the host would have chosen a different map from the one fought
    // on.
    expect(previewSeed(host.lobby.map.def)).toBe(config.seed);
    expect(thumbnailPixels(fought)).toEqual(thumbnailPixels(host.lobby.map.def));

    // The battle owns the clients now: closing the pages leaves them connected.
    host.lobby.close();
    guest.lobby.close();
    // The host goes twice, so anything the guest's trip set off has reached it as well before the
    // channels are looked at.
    await settled(host.battles[0]!.client, guest.battles[0]!.client, host.battles[0]!.client);
    expect(host.battles[0]!.client.channel).not.toBeNull();
    expect(guest.battles[0]!.client.channel).not.toBeNull();
    // The battle got the very client the lobby used, so the room carries on over the same
    // connection.
    expect(host.battles[0]!.client).toBe(host.lobby.client);
  });

  it('draws a fresh battle seed for a fixed map', async () => {
    const { port } = await relay();
    const [host, guest] = await joined(port);
    host.lobby.nextMap();
    host.lobby.startBattle();
    await until('the guest opens its battle', () => guest.battles.length > 0);
    // The seed is not known in advance here; equal configurations show that both sides received
    // the same one.
    expect(guest.battles[0]!.config).toEqual(host.battles[0]!.config);
    expect(host.battles[0]!.config.mapId).toBe('islas');
  });

  it('does not join with three letters, and shows the relay message for a code with no room', async () => {
    const { port } = await relay();
    const [host, guest] = await hostAndGuest(port);
    guest.lobby.setCode(host.lobby.roomCode.slice(0, 3));
    guest.lobby.join();
    // Too short a code is turned down on the page itself, and the name is not saved because no
    // join was sent.
    expect([guest.lobby.st, guest.lobby.msg]).toEqual([OnlineSt.lobby, 'El código tiene 4 letras']);
    expect(guest.saved).toEqual([]);

    // The host's is the one room on this relay, so any other four letters name no room; the choice
    // steps aside if the host happened to draw ZZZZ.
    guest.lobby.setCode(host.lobby.roomCode === 'ZZZZ' ? 'YYYY' : 'ZZZZ');
    guest.lobby.join();
    await until('the relay answers', () => guest.lobby.msg !== 'El código tiene 4 letras');
    expect([guest.lobby.st, guest.lobby.msg]).toEqual([OnlineSt.lobby, kRelayTexts.noRoom]);

    // The refusal left the connection in use: the same lobby can try again, and success clears the
    // old message.
    guest.lobby.setCode(host.lobby.roomCode);
    guest.lobby.join();
    await until('the guest is in the room', () => guest.lobby.st === OnlineSt.room);
    expect(guest.lobby.msg).toBeNull();
    expect(host.lobby.client!.players).toEqual(['Ana', 'Bea']);
  });

  it.each(['guest', 'host'] as const)(
    'when the %s closes the page the other sees the rival gone',
    async (who) => {
      const r = await relay();
      const [host, guest] = await joined(r.port);
      // Both directions run through the same checks, so the room has to survive the loss of its
      // host just as it does that of its guest.
      const [going, staying] = who === 'guest' ? [guest, host] : [host, guest];
      going.lobby.close();
      // Before a battle the page still owns its client, so closing it drops the connection at
      // once.
      expect(going.lobby.client!.channel).toBeNull();
      await until('the rival is gone', () => !staying.lobby.canStart);
      // Once the relay has let the connection go, anything that brought the staying page has come.
      await until('the relay lets the connection go', () => r.stats().connections < 2);
      await settled(staying.lobby.client!);
      expect([staying.lobby.st, staying.lobby.msg]).toEqual([OnlineSt.room, 'Tu rival salió de la sala']);
      // Whoever stays holds the room, may be joined again, and is its host.
      expect(staying.lobby.isHost).toBe(true);
      // Whoever stayed sits first now, a former guest included, and the second seat is the free
      // one.
      expect(staying.lobby.seats()[1]!.text).toBe('Esperando...');
      expect(r.stats().connections).toBe(1);
      expect(going.battles.length + staying.battles.length).toBe(0);
    },
  );

  it('ignores settings it cannot read, says so, and opens no battle', async () => {
    const { port } = await relay();
    const [host, guest] = await joined(port);
    // Sent past the lobby, which would build proper settings: the map is a number here and the
    // other fields are absent.
    host.lobby.client!.send({ t: 'start', cfg: { map: 7 } });
    await until('the guest is told', () => guest.lobby.msg !== null);
    expect([guest.lobby.msg, guest.battles.length, guest.lobby.st]).toEqual(['Error', 0, OnlineSt.room]);
  });
});

describe('connection', () => {
  it('shows the failure when the relay refuses, and connects on "REINTENTAR" once it is there', async () => {
    // A web server without the relay yet: the port stays this test's from refusal to retry.
    const server = createServer((_req, res) => res.writeHead(404).end());
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise((resolve) => server.close(resolve)));
    // Added after the server's own closer and so run before it: close() reports back only when the
    // connections have ended.
    cleanups.push(() => server.closeAllConnections());
    const { port } = server.address() as AddressInfo;
    const changes: OnlineSt[] = [];
    // The callback reads the lobby through `d` when it is called, and by then the device has been
    // built.
    const d: Device = device(port, { onChange: () => changes.push(d.lobby.st) });
    const { lobby } = d;
    await lobby.connect();
    expect(lobby.st).toBe(OnlineSt.error);
    expect(lobby.msg).toBe('No se pudo conectar al servidor.\nRevisa tu conexión a internet.');
    expect(lobby.client).toBeNull();
    // One redraw for each state, in order, with none repeated.
    expect(changes).toEqual([OnlineSt.connecting, OnlineSt.error]);

    // The relay joins the server already listening, so the retry reaches it at the unchanged
    // address.
    const attached = attachRelay(server, { log: () => {}, statsMs: 0 });
    cleanups.push(() => attached.close());
    await lobby.retry();
    expect([lobby.st, lobby.msg]).toEqual([OnlineSt.lobby, null]);
  });

  it('shows the failure when nothing listens at the address', async () => {
    const { lobby } = device(1);
    // The await returns normally: a failed connection ends up in the page's state and message, not
    // as a rejected promise.
    await lobby.connect();
    expect([lobby.st, lobby.msg]).toEqual([
      OnlineSt.error,
      'No se pudo conectar al servidor.\nRevisa tu conexión a internet.',
    ]);
  });

  it('shows the lost connection when the relay goes before the battle', async () => {
    const r = await relay();
    const [host, guest] = await joined(r.port);
    // A third device outside the room, as the loss must show in the lobby state too. The name
    // hides the module's set inside this test only; `until` still uses the set.
    const waiting = await connected(r.port);
    await r.close();
    for (const d of [host, guest, waiting]) {
      await until('the loss is shown', () => d.lobby.st === OnlineSt.error);
      expect(d.lobby.msg).toBe('Se perdió la conexión con el servidor.');
    }
    // A tap that comes after the loss must not open a battle on the host alone.
    host.lobby.startBattle();
    expect(host.battles).toHaveLength(0);
  });

  it('drops the connection when the page closes while connecting', async () => {
    const r = await relay();
    const { lobby } = device(r.port);
    const connecting = lobby.connect();
    // The connect promise is deliberately left pending above, so that the close falls in the
    // middle of connecting.
    lobby.close();
    await connecting;
    // Its socket shut, the relay's count can only fall.
    expect(sockets).toHaveLength(1);
    await shut(sockets[0]!);
    await until('the relay lets the connection go', () => r.stats().connections === 0);
    // The closed page moves on to neither lobby nor error; it keeps its last state and holds no
    // client.
    expect([lobby.st, lobby.client]).toEqual([OnlineSt.connecting, null]);
    expect(r.stats().connections).toBe(0);
  });
});

describe('invite link', () => {
  it('joins the link’s room at once with the stored name', async () => {
    const { port } = await relay();
    const host = await connected(port, { savedName: 'Ana', pageUrl: 'https://k.example/?test=1' });
    host.lobby.create();
    await until('the host has a room', () => host.lobby.st === OnlineSt.room);
    const link = host.lobby.inviteLink!;
    // The page's own query is replaced, not extended: `test=1` is gone and the room code is the
    // single parameter.
    expect(link).toBe(`https://k.example/?sala=${host.lobby.roomCode}`);
    // No join() follows: with a stored name and an invite, connecting is enough to ask for the
    // room.
    const guest = await connected(port, {
      savedName: 'Bea',
      invite: { code: host.lobby.roomCode, watch: false },
    });
    await until('the guest is in the room', () => guest.lobby.st === OnlineSt.room);
    expect(guest.saved).toEqual(['Bea']);
    await until('the host sees its rival', () => host.lobby.canStart);
  });

  it('without a stored name fills the code and asks for the name first', async () => {
    const { port } = await relay();
    const [host] = await hostAndGuest(port);
    const guest = await connected(port, {
      savedName: null,
      invite: { code: host.lobby.roomCode, watch: false },
    });
    // The code from the link is already in the field, so after typing a name the guest has just to
    // press join.
    expect([guest.lobby.code, guest.lobby.msg]).toEqual([host.lobby.roomCode, kOnlineTexts.nameFirst]);
    // Nothing was asked of the relay: nothing came back to either.
    await settled(guest.lobby.client!, host.lobby.client!);
    expect([guest.lobby.st, host.lobby.canStart]).toEqual([OnlineSt.lobby, false]);
    guest.lobby.setName('Carla');
    guest.lobby.join();
    await until('the host sees its rival', () => host.lobby.canStart);
    expect(guest.saved).toEqual(['Carla']);
  });

  // Three reasons for refusal, each with its own text. A started room has two players as well, yet
  // the started text is expected for it, not the full one.
  it.each([
    ['gone', kRelayTexts.noRoom],
    ['full', kRelayTexts.full],
    ['started', kRelayTexts.started],
  ])('to a room that is %s says so with the relay’s words', async (state, text) => {
    const { port } = await relay();
    const [host, guest] = await joined(port);
    // "Gone" is played by a code that has no room on this relay; the other two cases use the
    // host's real code, whose room is full once joined.
    const code = state === 'gone' ? (host.lobby.roomCode === 'ZZZZ' ? 'ZZZY' : 'ZZZZ') : host.lobby.roomCode;
    if (state === 'started') {
      host.lobby.startBattle();
      await until('the guest opens its battle', () => guest.battles.length > 0);
    }
    const late = await connected(port, { savedName: 'Dora', invite: { code, watch: false } });
    await until('the late one is told', () => late.lobby.msg === text);
    expect(late.lobby.st).toBe(OnlineSt.lobby);
  });

  it('"INVITAR" says when the link was copied, and nothing when it went to the share sheet', async () => {
    const { port } = await relay();
    const handed: string[] = [];
    // The share function reads this variable on each call, so changing it between invites steers
    // the next outcome.
    let outcome: ShareOutcome = 'copied';
    const host = await connected(port, {
      savedName: 'Ana',
      pageUrl: 'https://k.example/',
      share: async (link) => (handed.push(link), outcome),
    });
    // Without a room the share function is not called, which is why the list at the end holds
    // three links from four invites.
    await host.lobby.invite(); // no room yet: no link
    host.lobby.create();
    await until('the host has a room', () => host.lobby.st === OnlineSt.room);
    await host.lobby.invite();
    expect(host.lobby.msg).toBe(kOnlineTexts.linkCopied);
    // Cleared by hand, so that the null after the next invite shows that sharing itself wrote no
    // message.
    host.lobby.msg = null;
    outcome = 'shared';
    await host.lobby.invite();
    expect(host.lobby.msg).toBeNull();
    outcome = 'failed';
    await host.lobby.invite();
    expect(host.lobby.msg).toBe(kOnlineTexts.copyFailed);
    expect(handed).toEqual(Array(3).fill(`https://k.example/?sala=${host.lobby.roomCode}`));
  });
});
