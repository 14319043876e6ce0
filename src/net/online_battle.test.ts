// Two devices in one online battle: two Worlds in this process, each with its own OnlineClient, joined
// through the real relay on loopback. Each device's crew is played by the computer player, which acts
// only through the World's public methods, as a person would.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startRelay, type StartedRelay } from '../../server/relay';
import { Rng } from '../core/rng';
import { World } from '../game/battle/world';
import { Phase, type GameConfig } from '../game/entities';
import { buildMap, mapById } from '../game/maps';
import { OnlineClient, type NetMessage } from './online';
import { checkSnapshot, driftCount, type DriftCount } from './snapshot_drift';

const dt = 1 / 60;
let relay: StartedRelay;

beforeAll(async () => {
  // The battles run many times faster than real time, so the relay's flood limits are raised.
  relay = await startRelay({
    port: 0,
    host: '127.0.0.1',
    log: () => {},
    statsMs: 0,
    msgsPerSecond: 1e6,
    msgBurst: 1e6,
  });
});
afterAll(() => relay.close());

function nextMessage(client: OnlineClient, type: string): Promise<NetMessage> {
  return new Promise((resolve) => {
    const stop = client.messages.listen((m) => {
      if (m.t === type) {
        stop();
        resolve(m);
      }
    });
  });
}

interface Device {
  client: OnlineClient;
  world: World;
  sent: number;
  received: number;
  /** Ends of turns taken from the other device, each checked for drift. */
  drift: DriftCount;
}

async function openRoom(): Promise<[OnlineClient, OnlineClient]> {
  const url = `ws://127.0.0.1:${relay.port}/ws`;
  const host = new OnlineClient({ url, WebSocket });
  const guest = new OnlineClient({ url, WebSocket });
  await host.connect();
  await guest.connect();
  const created = nextMessage(host, 'room');
  host.create('Ana');
  const code = (await created).code as string;
  const joined = Promise.all([nextMessage(host, 'room'), nextMessage(guest, 'room')]);
  guest.join(code.toLowerCase(), 'Beto');
  await joined;
  return [host, guest];
}

function device(client: OnlineClient, config: GameConfig): Device {
  const d: Device = {
    client,
    world: undefined as unknown as World,
    sent: 0,
    received: 0,
    drift: driftCount(),
  };
  const def = mapById(config.mapId, { seed: config.seed });
  const w = new World(config, buildMap(def, { seed: config.seed }), {
    // Seeded computer players, so that each battle is the same battle every run.
    rng: new Rng(config.seed),
    aiRng: (turn) => new Rng(config.seed * 1000 + turn),
    // The passive device's own state at the moment it takes the end of a turn must be the snapshot's.
    onSnapshot: (local, received) => checkSnapshot(d.drift, local, received),
  });
  w.online = {
    get you() {
      return client.you;
    },
    send(m) {
      d.sent++;
      client.send(m);
    },
  };
  client.messages.listen((m) => {
    if (m.t !== 'ev') return;
    d.received++;
    w.netInbox.push(m);
  });
  d.world = w;
  return d;
}

async function battle(mapId: string, seed: number): Promise<[Device, Device]> {
  const [hostClient, guestClient] = await openRoom();
  const cfg = OnlineClient.settings(mapId, hostClient.players, 2, seed, 30);
  const started = nextMessage(guestClient, 'start');
  hostClient.send({ t: 'start', cfg });
  const guestCfg = (await started).cfg;
  const play = (c: GameConfig): GameConfig => ({
    ...c,
    teams: c.teams.map((t) => ({ ...t, cpu: true, aiLevel: 2 })),
  });
  const host = device(hostClient, play(OnlineClient.toConfig(cfg)!));
  const guest = device(guestClient, play(OnlineClient.toConfig(guestCfg as NetMessage)!));

  for (let step = 0; step < 60 * 60 * 40; step++) {
    host.world.update(dt);
    guest.world.update(dt);
    // Let the relay carry this step's messages before the next one: prompt delivery, whatever the
    // load on the machine (bursts are another matter, see the drift check).
    await new Promise((resolve) => setImmediate(resolve));
    for (let wait = 0; wait < 10_000 && (guest.received < host.sent || host.received < guest.sent); wait++) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    if (host.world.phase === Phase.gameOver && guest.world.phase === Phase.gameOver) break;
  }
  // Let the last messages land.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 5));
  hostClient.close();
  guestClient.close();
  return [host, guest];
}

describe('an online battle between two devices', () => {
  it.each([
    ['playa', 11],
    ['islas', 12],
    ['galeon', 13],
    ['arrecife', 14],
    ['mastiles', 15],
    ['torres', 16],
    ['calaveras', 17],
    ['luna', 18],
    ['huracan', 19],
    ['aleatorio', 20],
  ])(
    'stays in step on %s (seed %d)',
    async (mapId, seed) => {
      const [host, guest] = await battle(mapId, seed);
      expect(host.world.phase).toBe(Phase.gameOver);
      expect(guest.world.phase).toBe(Phase.gameOver);
      expect(guest.world.winner).toBe(host.world.winner);
      // Every end of turn was taken by the passive device and checked.
      expect(host.drift.checked + guest.drift.checked).toBe(host.world.turnCount);
      expect(host.drift.first).toEqual([]);
      expect(guest.drift.first).toEqual([]);
      expect(guest.received).toBe(host.sent);
      expect(host.received).toBe(guest.sent);
      expect(host.world.turnCount).toBe(guest.world.turnCount);
      expect(host.world.turnCount).toBeGreaterThan(2);
    },
    120_000,
  );
});
