// A room's next battle after its first, seen from real clients: in memory, and on a real Redis with
// the two members on one relay or on two.

import { describe, expect, it } from 'vitest';
import { Peer, join, roomOfTwo } from './peer_fixture';
import { kRelayTexts } from './relay';
import { useRelays } from './relay_fixture';

const fx = useRelays();
const modes = [fx.memory, fx.redis, fx.redisOnTwo];

const cfg = { map: 'isla', seed: 1, pirates: 1, time: 30, names: ['Ana', 'Bea'] };
const ev = (b: number, k: string): string => JSON.stringify({ t: 'ev', n: 1, s: 0, k, b });

describe.each(modes)('rematch %s', (...mode) => {
  /** Ana's room with Bea, battle 1 begun. */
  async function battle(): Promise<{ host: Peer; guest: Peer; code: string; ports: number[] }> {
    const ports = await fx.relays(mode);
    const { host, guest, code } = await roomOfTwo(...ports);
    host.send({ t: 'start', cfg, b: 1 });
    await guest.next();
    return { host, guest, code, ports };
  }

  /** The same, with both having said the battle is over. */
  async function afterBattle(): Promise<{ host: Peer; guest: Peer; code: string; ports: number[] }> {
    const { host, guest, code, ports } = await battle();
    host.send(ev(1, 'first'));
    expect(JSON.parse(await guest.nextRaw())).toMatchObject({ k: 'first', b: 1 });
    host.send({ t: 'over', b: 1 });
    guest.send({ t: 'over', b: 1 });
    return { host, guest, code, ports };
  }

  it('starts battle 2 once both asked, and a late message of battle 1 never reaches it', async () => {
    const { host, guest } = await afterBattle();
    // Before both asked, the host cannot begin the next battle.
    host.send({ t: 'again', b: 1 });
    expect(await guest.next()).toEqual({ t: 'again' });
    host.send({ t: 'start', cfg, b: 2 });
    expect(await host.next()).toEqual({ t: 'error', msg: kRelayTexts.invalid });
    guest.send({ t: 'again', b: 1 });
    expect(await host.next()).toEqual({ t: 'again' });
    host.send({ t: 'start', cfg: { ...cfg, first: 1 }, b: 2 });
    expect(await guest.next()).toMatchObject({ t: 'start', b: 2, cfg: { first: 1 } });
    // Sent by the guest before it heard of battle 2, and by the host after: frames of one member
    // keep their order, so the first to arrive shows the late one went nowhere.
    guest.send(ev(1, 'late'));
    guest.send(ev(2, 'opening'));
    host.send(ev(1, 'late'));
    host.send(ev(2, 'reply'));
    expect(JSON.parse(await host.nextRaw())).toMatchObject({ k: 'opening', b: 2 });
    expect(JSON.parse(await guest.nextRaw())).toMatchObject({ k: 'reply', b: 2 });
  });

  it('refuses a start of a battle out of turn, and a rematch before the battle was said to be over', async () => {
    const { host, guest } = await afterBattle();
    host.send({ t: 'again', b: 1 });
    await guest.next();
    guest.send({ t: 'again', b: 1 });
    await host.next();
    host.send({ t: 'start', cfg, b: 3 });
    expect(await host.next()).toEqual({ t: 'error', msg: kRelayTexts.invalid });
    host.send({ t: 'start', cfg, b: 2 });
    await guest.next();
    // Battle 2 runs: asking again before saying it is over reaches nobody.
    guest.send({ t: 'again', b: 2 });
    guest.send({ t: 'again', b: 1 });
    guest.send({ t: 'over', b: 0 });
    expect(await guest.next()).toEqual({ t: 'error', msg: kRelayTexts.invalid });
    guest.send(ev(2, 'marker'));
    expect(JSON.parse(await host.nextRaw())).toMatchObject({ k: 'marker' });
  });

  it('once the battle is over, a member who leaves opens the room to someone new, the other its host', async () => {
    const { host, guest, code, ports } = await afterBattle();
    host.send({ t: 'leave' });
    expect(await guest.next()).toEqual({ t: 'left' });
    expect(await guest.next()).toMatchObject({ t: 'room', code, you: 0, players: ['Bea'] });
    const carla = await Peer.connect(ports[0]!);
    carla.send(join(code, 'Carla'));
    expect(await carla.next()).toMatchObject({ t: 'room', you: 1, players: ['Bea', 'Carla'] });
    expect(await guest.next()).toMatchObject({ t: 'room', you: 0, players: ['Bea', 'Carla'] });
    // The room's next battle is its second.
    guest.send({ t: 'start', cfg, b: 2 });
    expect(await carla.next()).toMatchObject({ t: 'start', b: 2 });
  });

  it('a member who leaves mid-battle keeps the room shut until the one who stays says it is over', async () => {
    const { host, guest, code, ports } = await battle();
    guest.send({ t: 'leave' });
    expect(await host.next()).toEqual({ t: 'left' });
    const late = await Peer.connect(ports[0]);
    late.send(join(code, 'Carla'));
    expect(await late.next()).toEqual({ t: 'error', msg: kRelayTexts.started });
    host.send({ t: 'over', b: 1 });
    expect(await host.next()).toMatchObject({ t: 'room', code, you: 0, players: ['Ana'] });
    late.send(join(code, 'Carla'));
    expect(await late.next()).toMatchObject({ t: 'room', you: 1, players: ['Ana', 'Carla'] });
  });
});
