// The rematch after an online battle between two real clients through the relay on loopback.
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startRelay } from '../../server/relay';
import { handedOut, recorder, startBattle } from './client_fixture';
import { OnlineClient } from './online';
import type { RoomSettings } from './protocol';
import { Rematch, rematchSettings } from './rematch';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Emptying the list with splice(0) keeps one test's cleanups out of the next. Reverse order
  // disposes the rematches first, then closes the clients, and closes the relay they connect to
  // last.
  for (const c of cleanups.splice(0).reverse()) await c();
});

const settings = (players: string[]): RoomSettings => OnlineClient.settings('isla', players, 2, 7, 45);

/**
 * Each call starts its own relay on a port the system picks, connects two clients and begins a
 * battle. The recorders are attached before the battle starts, and each Rematch only afterwards,
 * so the first battle's start is not news to it.
 */
async function pair() {
  const relay = await startRelay({ port: 0, host: '127.0.0.1', log: () => {}, statsMs: 0 });
  cleanups.push(() => relay.close());
  const url = `ws://127.0.0.1:${relay.port}/ws`;
  const make = () => {
    const c = new OnlineClient({ url, WebSocket, pingEveryMs: 0 });
    cleanups.push(() => c.close());
    return c;
  };
  const [host, guest] = [make(), make()];
  const [hostIn, guestIn] = [recorder(host), recorder(guest)];
  await startBattle([host, hostIn], [guest, guestIn], settings);
  const side = (client: OnlineClient) => {
    const started: RoomSettings[] = [];
    const rematch = new Rematch(client, {
      onStart: (cfg) => started.push(cfg),
      onChange: () => {},
      // A fixed draw makes the seed predictable: floor(0.5 * 2^20) is 524288, the 1 << 19 expected
      // below.
      random: () => 0.5,
    });
    cleanups.push(() => rematch.dispose());
    return { client, rematch, started };
  };
  return { host: side(host), guest: side(guest), hostIn, guestIn };
}

describe('rematch', () => {
  it('the next battle in the room once both asked: a fresh seed, the other crew first, battle 2 on both', async () => {
    const { host, guest, hostIn } = await pair();
    guest.rematch.ask(); // the battle is not over here yet: nothing asked
    host.rematch.battleOver();
    guest.rematch.battleOver();
    guest.rematch.ask();
    expect(guest.rematch.view).toBe('asked');
    while ((await hostIn.next()).t !== 'again');
    await handedOut();
    expect(host.rematch.view).toBe('rivalAsked');
    host.rematch.ask();
    // The first battle's settings carry no first, which counts as 0, so the next one gets 1 - 0 =
    // 1.
    const next = { ...settings(['Ana', 'Bea']), seed: 1 << 19, first: 1 };
    expect(host.started).toEqual([next]);
    // The host starts inside its own ask(), but the guest has to hear it through the relay. The
    // bounded wait lets a lost start fail the assertion below instead of looping on.
    for (let i = 0; i < 50 && guest.started.length === 0; i++) await handedOut();
    expect(guest.started).toEqual([next]);
    expect([host.client.battle, guest.client.battle]).toEqual([2, 2]);
    expect(OnlineClient.toConfig(next)?.firstTeam).toBe(1);
  });

  it('a rival who left leaves no rematch to ask for', async () => {
    const { host, guest, hostIn } = await pair();
    host.rematch.battleOver();
    guest.client.close();
    while ((await hostIn.next()).t !== 'left');
    await handedOut();
    expect(host.rematch.view).toBe('gone');
    host.rematch.ask();
    expect(host.rematch.view).toBe('gone');
  });

  it('every rematch hands the first turn to the other seat', () => {
    const first = settings(['Ana', 'Bea']);
    const second = rematchSettings(first, () => 0);
    // The largest kind of draw, just under 1: times 2^20 it falls short of 1048576 and floors to
    // 1048575, so the seed stays within 20 bits.
    const third = rematchSettings(second, () => 1 - 2 ** -30);
    expect([first.first, second.first, third.first]).toEqual([undefined, 1, 0]);
    expect([second.seed, third.seed]).toEqual([0, (1 << 20) - 1]);
    expect(third.names).toEqual(first.names);
  });
});
