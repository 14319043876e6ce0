// Watchers of a room's battle, seen from real clients: in memory, and on a real Redis with the
// players and the watchers spread over two relays.

import { describe, expect, it } from 'vitest';
import { kMaxWatchers, kProtocolVersion } from '../src/net/protocol';
import { Peer, roomOfTwo } from './peer_fixture';
import { kRelayTexts } from './relay';
import { useRelays } from './relay_fixture';

const fx = useRelays();
const modes = [fx.memory, fx.redisOnTwo];

const cfg = { map: 'isla', seed: 1, pirates: 1, time: 30, names: ['Ana', 'Bea'] };
/**
 * Gives the frame as text, not an object. `more` is spread last, so it can add fields or replace
 * the defaults; `b: 1` is the same number the tests give their start message.
 */
const ev = (k: string, more: Record<string, unknown> = {}): string =>
  JSON.stringify({ t: 'ev', n: 1, s: 0, k, b: 1, ...more });
const watch = (code: string, name = 'Vera') => ({ t: 'watch', code, name, v: kProtocolVersion });

// Vitest spreads each row of `modes` into arguments; the rest parameter gathers them again so the
// row can be handed whole to `fx.relays`.
describe.each(modes)('watchers %s', (...mode) => {
  const relays = (): Promise<[number, number]> => fx.relays(mode);
  const room = (ports: [number, number]) => roomOfTwo(...ports);

  it('a watcher from before the start follows both players; its own battle messages go nowhere', async () => {
    const ports = await relays();
    const { host, guest, code } = await room(ports);
    const vera = await Peer.connect(ports[1]);
    // Sent in lower case on purpose: the answer below must carry the code as the room has it, so
    // letter case does not matter when joining.
    vera.send(watch(code.toLowerCase()));
    expect(await vera.next()).toEqual({ t: 'room', code, you: -1, players: ['Ana', 'Bea'], watchers: 1 });
    expect(await host.next()).toEqual({ t: 'watchers', n: 1 });
    expect(await guest.next()).toEqual({ t: 'watchers', n: 1 });
    host.send({ t: 'start', cfg, b: 1 });
    expect(await vera.next()).toMatchObject({ t: 'start', b: 1 });
    expect(await guest.next()).toMatchObject({ t: 'start', b: 1 });
    host.send(ev('aim'));
    guest.send(ev('end'));
    vera.send(ev('fire'));
    vera.send({ t: 'start', cfg, b: 2 });
    vera.send({ t: 'over', b: 1 });
    // Sorted because the two events come from different players' connections, so either may reach
    // the watcher first.
    const seen = [await vera.next(), await vera.next()].map((m) => m.k).sort();
    expect(seen).toEqual(['aim', 'end']);
    // What the watcher sent reached neither player: their next frames are each other's.
    guest.send(ev('marker'));
    // Frames from one sender arrive in order, so the markers close off what came before. The host
    // must read "end" and then "marker", both from the guest; a "fire" or "over" let through from
    // the watcher would turn up in place of one of them.
    host.send(ev('marker'));
    expect((await host.next()).k).toBe('end');
    expect((await host.next()).k).toBe('marker');
    expect((await guest.next()).k).toBe('aim');
    expect((await guest.next()).k).toBe('marker');
    // A player's leaving reaches the watcher with its seat.
    guest.send({ t: 'leave' });
    // Skips what is still queued for the watcher, such as the two markers, until the leaving
    // arrives.
    for (let m = await vera.next(); m.t !== 'left'; m = await vera.next());
    expect(await host.next()).toEqual({ t: 'left' });
  });

  it(`takes ${kMaxWatchers} watchers and refuses the next with a clear message`, async () => {
    const ports = await relays();
    const { host, code } = await room(ports);
    const watchers: Peer[] = [];
    for (let i = 0; i < kMaxWatchers; i++) {
      // Watchers alternate between the two ports, so the limit has to hold for the room as a whole
      // and not for each relay. Each waits for its answer before the next one joins, which makes
      // the count exactly `i + 1`.
      const w = await Peer.connect(ports[i % 2]!);
      w.send(watch(code, `W${i}`));
      expect(await w.next()).toMatchObject({ t: 'room', you: -1, watchers: i + 1 });
      watchers.push(w);
    }
    const ninth = await Peer.connect(ports[0]);
    ninth.send(watch(code));
    // The refusal leaves the connection open: the same peer asks again further down and is let in.
    expect(await ninth.next()).toEqual({ t: 'error', msg: kRelayTexts.watchersFull });
    // One goes: there is room for another.
    watchers[3]!.send({ t: 'leave' });
    for (let m = await host.next(); m.n !== kMaxWatchers - 1; m = await host.next());
    ninth.send(watch(code));
    expect(await ninth.next()).toMatchObject({ t: 'room', you: -1, watchers: kMaxWatchers });
    const nowhere = await Peer.connect(ports[1]);
    // The code must differ from the room's own, so the one case where the room is called ZZZZ gets
    // another.
    nowhere.send(watch(code === 'ZZZZ' ? 'ZZZY' : 'ZZZZ'));
    expect(await nowhere.next()).toEqual({ t: 'error', msg: kRelayTexts.noRoom });
  });

  it('a watcher in mid-battle gets the start, the players are asked for the whole battle, sent to watchers alone', async () => {
    const ports = await relays();
    const { host, guest, code } = await room(ports);
    // Kept as text so that the frame the watcher receives later can be compared with it character
    // by character.
    const start = JSON.stringify({ t: 'start', cfg, b: 1 });
    host.send(start);
    // Waiting for the guest's copy makes sure the battle has started before the watcher joins, and
    // takes that frame off the guest's queue ahead of the checks below.
    await guest.next();
    const vera = await Peer.connect(ports[1]);
    vera.send(watch(code));
    expect(await vera.next()).toMatchObject({ t: 'room', you: -1, watchers: 1, live: true });
    expect(await vera.nextRaw()).toBe(start);
    // Unlike a watcher who comes before the start, one who comes in mid-battle makes the notice
    // carry `need`, and both players get it.
    expect(await host.next()).toEqual({ t: 'watchers', n: 1, need: true });
    expect(await guest.next()).toEqual({ t: 'watchers', n: 1, need: true });
    // A whole battle in a single part: index 0 of 1, marked with `w`. The marker after it is an
    // ordinary event, which goes to the host as well.
    guest.send(ev('whole', { w: true, i: 0, of: 1, log: [] }));
    guest.send(ev('marker'));
    expect(await vera.next()).toMatchObject({ k: 'whole' });
    expect(await vera.next()).toMatchObject({ k: 'marker' });
    // The host heard the marker and not the whole battle meant for the watcher.
    expect(await host.next()).toMatchObject({ k: 'marker' });
    // A watcher who drops holds no seat: the players hear one fewer.
    vera.ws.terminate();
    expect(await host.next()).toEqual({ t: 'watchers', n: 0 });
  });
});
