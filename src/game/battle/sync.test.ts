/*
 * Runs battles as two separate devices, the host (crew 0) and the guest (crew 1), each with a
 * world and a list of what it sent. No network joins them: a test hands messages from one list, or
 * made by hand, to the other world's inbox, and its updates take them. The tests compare step
 * counts, snapshots, grids and records, and check what is sent, what is refused and which
 * differences are reported. Most start from `toPlaying`, which leaves a world at step 0 of turn 1,
 * with crew 0 on turn.
 */
import { describe, expect, it } from 'vitest';
import { Rng } from '../../core/rng';
import { Phase, WeaponId } from '../entities';
import { fnv1a } from '../terrain';
import { flatMap } from '../test_fixtures';
import { riseTide } from './crates';
import { BattleKind, readRoll, readState, type BattleEnvelope, type Snapshot } from './messages';
import { emit } from './phase';
import { applyState, snapshot } from './snapshot';
import type { OnlineLink } from './state';
import { bounds } from './sync';
import { config, crew, dt, place, run } from './testkit';
import { World } from './world';

/** A battle between the host (crew 0) and the guest (crew 1), seen from the device of crew `you`. */
function device(you: number): { w: World; sent: BattleEnvelope[] } {
  // Collects what this device sends, in order. Nothing is delivered until a test pushes it into
  // another world's inbox.
  const sent: BattleEnvelope[] = [];
  const link: OnlineLink = { you, send: (m) => void sent.push(m) };
  // Both devices draw their cosmetics from the same seed, as the test compares what they show.
  const teams = [crew({ pirates: 2 }), crew({ color: 1, pirates: 2 })];
  const w = new World(config(teams), flatMap(900, 320, 220), { rng: new Rng(5) });
  w.sink.online = link;
  return { w, sent };
}

/**
 * Four seconds cover the intro, whose phase lasts 2.4 s. Steps are counted from the start of the
 * turn, so the first action after this is stamped `n: 1, s: 0`. The wind is set by hand so that
 * throws do not depend on the roll.
 */
function toPlaying(w: World): void {
  run(w, 4, () => w.phase === Phase.playing);
  w.wind = 0;
}

describe('sending', () => {
  it('sends actions only on its own turn, except the end of a turn', () => {
    const host = device(0);
    toPlaying(host.w);
    host.w.selectWeapon(WeaponId.dynamite);
    expect(host.sent).toEqual([{ t: 'ev', n: 1, s: 0, k: 'sel', w: WeaponId.dynamite }]);
    const guest = device(1);
    toPlaying(guest.w);
    guest.w.selectWeapon(WeaponId.dynamite);
    emit(guest.w, { k: BattleKind.aim, a: 0, p: 0 });
    expect(guest.sent).toEqual([]);
    // The same call that left the aim unsent must let an end of turn through. The list then holds
    // that message alone, which also shows that the selection and the aim were not merely delayed.
    emit(guest.w, {
      k: BattleKind.end,
      state: snapshot(guest.w),
      next: { wind: 0, crate: null, seed: 1 },
      g: 0,
    });
    expect(guest.sent.map((m) => m.k)).toEqual(['end']);
  });

  it('throttles aim and line messages together to one per 0.1 s', () => {
    const { w, sent } = device(0);
    toPlaying(w);
    // Thirty updates are half a second, room for five messages at one per 0.1 s. Line messages are
    // mixed into every second update, so a separate allowance for each kind would send more than
    // five. Progress reports do not count here.
    for (let i = 0; i < 30; i++) {
      w.setAim(-0.5 - i * 0.01, 0.5);
      if (i % 2) w.setLine(100);
      w.update(dt);
    }
    const aims = sent.filter((m) => m.k === 'aim' || m.k === 'line');
    expect(aims.length).toBeGreaterThanOrEqual(4);
    expect(aims.length).toBeLessThanOrEqual(5);
  });
});

describe('receiving', () => {
  /** Messages from the device on turn, stamped with its turn and step. */
  const ev = (s: number, k: string, more: Record<string, unknown> = {}) => ({ t: 'ev', n: 1, s, k, ...more });

  it('never steps past the step the other device is known to have begun', () => {
    const { w } = device(1);
    toPlaying(w);
    // Nothing has been received, so the known step is 0 and the guest is held at step 0: a second
    // of updates moves neither the step count nor the battle's clock.
    const at = w.time;
    run(w, 1);
    expect(w.turnStep).toBe(0);
    expect(w.time).toBe(at);
    // This report raises the known step to 12. The next second offers 60 updates, but only 12 of
    // them may step the battle; the rest find it held again.
    w.netInbox.push(ev(12, 'at'));
    run(w, 1);
    expect(w.turnStep).toBe(12);
    expect(w.netInbox).toHaveLength(0);
  });

  /** What the player on the host's turn does at each of its steps. */
  type Script = (w: World, step: number) => void;
  // Selecting comes first, so the aim and the shot belong to the bomb and not to whatever the
  // script used before it.
  const throwAt = (w: World, angle: number): void => {
    w.selectWeapon(WeaponId.bomb);
    w.setAim(angle, 0.8);
    w.fire();
  };
  it.each<[string, Script, string[]]>([
    [
      'a jump, then a throw from where the pirate landed',
      (w, i) => {
        // The jump is armed before `fire`, which makes that call a jump and not a throw. The throw
        // waits until the pirate has lain still and the phase is back to playing; once it has left
        // that phase, the branch no longer matches.
        if (i === 5) {
          w.armJump();
          w.setAim(-1.2, 0.6);
          w.fire();
        } else if (w.jumped && w.phase === Phase.playing) throwAt(w, -0.9);
      },
      ['jump', 'fire'],
    ],
    [
      'a compass jump, then a throw while still falling',
      (w, i) => {
        if (i === 5) {
          w.selectWeapon(WeaponId.compass);
          w.useTarget({ x: w.current!.x + 40, y: 120 });
        }
        // Four steps after the jump to y 120, well above the ground at 220, the pirate is still in
        // the air, so the guest must throw from the same point of the fall.
        if (i === 9) throwAt(w, -0.7);
      },
      ['tgt', 'fire'],
    ],
    [
      'a plank laid, then a throw',
      (w, i) => {
        if (i === 5) {
          w.selectWeapon(WeaponId.plank);
          w.useTarget({ x: w.current!.x + 60, y: 180 });
        }
        if (i === 30) throwAt(w, -0.3);
      },
      ['tgt', 'fire'],
    ],
    [
      'a parrot and its droppings',
      (w, i) => {
        if (i === 5) {
          w.selectWeapon(WeaponId.parrot);
          w.setLine(120);
          w.fire();
        }
        // The bird exists only between its launch at step 5 and the end of its flight, so the
        // first dropping falls at step 25 and then one at every 25th step.
        if (i % 25 === 0 && w.bird) w.dropPoop();
      },
      ['bird', 'poop'],
    ],
    [
      'an anchor',
      (w, i) => {
        if (i !== 5) return;
        w.selectWeapon(WeaponId.anchor);
        w.useTarget(w.pirates[1]!);
      },
      ['tgt'],
    ],
  ])('replays %s at the steps it was made, whole turns arriving at once', (_name, script, made) => {
    const host = device(0);
    const guest = device(1);
    toPlaying(host.w);
    toPlaying(guest.w);
    run(host.w, 20, () => {
      // Scripts go by the step count, which starts again with each turn; without the test for turn
      // 1 they could act in the guest's turn too.
      if (host.w.turnCount === 1) script(host.w, host.w.turnStep);
      return host.w.turnCount === 2;
    });
    const kinds = new Set(host.sent.map((m) => m.k));
    for (const k of made) expect(kinds).toContain(k);
    // Passing through JSON gives the guest what a real connection would: plain data sharing no
    // object with the host, so equal results cannot come from shared state.
    guest.w.netInbox.push(...JSON.parse(JSON.stringify(host.sent)));
    run(guest.w, 20, () => guest.w.turnCount === 2);
    expect(guest.w.drift).toBe(0);
    // The host ends its turn inside its last step. The guest makes the same steps, takes the end
    // at the start of its next update and then steps once in its own turn, hence one `dt` more.
    // The sums match exactly because both add the same `dt` equally often.
    expect(guest.w.time).toBe(host.w.time + dt);
    expect(snapshot(guest.w)).toEqual(snapshot(host.w));
    expect(guest.w.map.terrain.cells).toEqual(host.w.map.terrain.cells);
  });

  it('drops stale, unplaceable and far-future messages and, on its own turn, everything the other side sends', () => {
    const guest = device(1);
    toPlaying(guest.w);
    // In turn 1 the inbox takes turns 1 and 2 only, so turns 0 and 9 fall outside, and the second
    // message has no step to be played at. Selecting the flag would move the phase to settling, so
    // a phase still at playing shows that none took effect.
    guest.w.netInbox.push(
      { t: 'ev', n: 0, s: 0, k: 'sel', w: WeaponId.flag },
      { t: 'ev', n: 1, k: 'sel', w: WeaponId.flag },
      { t: 'ev', n: 9, s: 0, k: 'sel', w: WeaponId.flag },
    );
    guest.w.update(dt);
    expect(guest.w.phase).toBe(Phase.playing);
    expect(guest.w.netInbox).toHaveLength(0);
    const host = device(0);
    toPlaying(host.w);
    // This one has the right turn and step and would count on the guest; it is dropped because the
    // host itself is on turn.
    host.w.netInbox.push(ev(0, 'sel', { w: WeaponId.flag }));
    host.w.update(dt);
    expect(host.w.phase).toBe(Phase.playing);
    expect(host.w.netInbox).toHaveLength(0);
  });

  it('holds an end of turn that arrives during the intro until its turn and step', () => {
    const host = device(0);
    const guest = device(1);
    toPlaying(host.w);
    host.w.selectWeapon(WeaponId.flag);
    run(host.w, 3, () => host.sent.some((m) => m.k === 'end'));
    const end = host.sent.find((m) => m.k === 'end')!;
    // The guest is still in turn 0, so messages of turn 1 are those of the next turn: the inbox
    // keeps them until the intro is over.
    guest.w.netInbox.push(...host.sent);
    guest.w.update(dt);
    expect(guest.w.phase).toBe(Phase.intro);
    run(guest.w, 4, () => guest.w.turnCount === 2);
    expect(guest.w.turnCount).toBe(2);
    expect(guest.w.current).toBe(guest.w.teams[1]!.members[0]);
    expect(guest.w.current!.name).toBe(host.w.current!.name);
    // Both devices ended the turn after the same steps, and in the same state; the guest has begun
    // its own turn since.
    expect(guest.w.time).toBe(host.w.time + dt);
    expect(guest.w.drift).toBe(0);
    // The flag leads to settling, which needs more than 0.7 s of calm, over 42 steps at 60 a
    // second. An end stamped that late proves that the guest had to wait for its step, not just
    // for its turn.
    expect(end.s).toBeGreaterThan(30);
  });

  it('records only the checked fields of what it takes', () => {
    const { w } = device(1);
    toPlaying(w);
    const state = { ...JSON.parse(JSON.stringify(snapshot(w))), extra: [1, 2, 3] };
    state.p[0].push('x');
    state.p[0].length = 6;
    const crate = { x: 300, y: -30, h: true, w: 'rum', a: 1, extra: 'x' };
    // `more` is spread last, so `t: 'room'` really replaces `'ev'` in the second message, yet the
    // record must say `'ev'`. The crate's `w` of `'rum'` must come out as -1, since `h` is true.
    w.netInbox.push(
      ev(0, 'aim', { a: -1, p: 0.5, extra: 'x'.repeat(1000) }),
      ev(1, 'sel', { w: WeaponId.flag, t: 'room' }),
      ev(2, 'end', { state, next: { wind: 0, crate, seed: 5, extra: 1 }, g: 7, extra: 'x' }),
    );
    run(w, 1, () => w.turnCount === 2);
    const clean = JSON.parse(JSON.stringify(state));
    delete clean.extra;
    expect(w.record).toEqual([
      ev(0, 'aim', { a: -1, p: 0.5 }),
      ev(1, 'sel', { w: WeaponId.flag }),
      ev(2, 'end', {
        state: clean,
        next: { wind: 0, crate: { x: 300, y: -30, h: true, w: -1, a: 1 }, seed: 5 },
        g: 7,
      }),
    ]);
    // The record must hold its own copies down to the rows, or a later change to the received
    // message would alter the recorded battle.
    const kept = w.record[2]!;
    expect(kept.state).not.toBe(state);
    expect((kept.state as Snapshot).p[0]).not.toBe(state.p[0]);
  });

  it('replays the white flag and a time-out, then waits in settling for the end of the turn', () => {
    for (const m of [ev(1, 'sel', { w: WeaponId.flag }), ev(1, 'out')]) {
      const { w } = device(1);
      toPlaying(w);
      // The report for step 600 lets the guest run far on. While more than 30 steps behind it
      // makes nine per update, one and eight extra, so three seconds of updates suffice. That
      // outlasts the calm and the 8 s limit of settling, and still only the device on turn may end
      // it.
      w.netInbox.push(m, ev(600, 'at'));
      run(w, 3);
      expect(w.phase).toBe(Phase.settling);
      expect(w.turnCount).toBe(1);
    }
  });
});

describe('sending', () => {
  it('stamps every message with its step, and reports progress five times a second while quiet', () => {
    const { w, sent } = device(0);
    toPlaying(w);
    run(w, 1);
    w.selectWeapon(WeaponId.dynamite);
    run(w, 0.5);
    // Reports fall due 12 steps after the last message of any kind. The selection is made at step
    // 60, where a report has just gone out, so the next ones come at 72 and 84; the run stops at
    // step 90.
    expect(sent.map((m) => [m.k, m.s])).toEqual([
      ...[12, 24, 36, 48, 60].map((s) => ['at', s]),
      ['sel', 60],
      ['at', 72],
      ['at', 84],
    ]);
  });

  it('tells of the time-out it decided', () => {
    const { w, sent } = device(0);
    toPlaying(w);
    run(w, 31, () => w.phase === Phase.settling);
    expect(sent.at(-1)!.k).toBe('out');
  });
});

describe('the end-of-turn snapshot', () => {
  it('revives a pirate drowned here by a small difference and kills one kept alive, with effects', () => {
    const { w } = device(1);
    toPlaying(w);
    const [a, b] = [w.pirates[0]!, w.pirates[1]!];
    a.alive = false;
    a.sunk = true;
    // Taken after the changes above, then edited: index 3 of a pirate's row is the alive flag,
    // index 4 the sunk one. The other device thus says that the first pirate lives and the second
    // is dead.
    const state = snapshot(w);
    state.p[0]![3] = 1;
    state.p[0]![4] = 0;
    state.p[1]![3] = 0;
    applyState(w, state);
    expect(a).toMatchObject({ alive: true, sunk: false });
    expect(b.alive).toBe(false);
    // The first pirate was marked dead by hand, without a grave, so the single tomb belongs to the
    // second and was made by `applyState`.
    expect(w.tombs).toHaveLength(1);
    expect(w.floatTexts.at(-1)!.text).toBe(`¡${b.name} cayó!`);
  });

  it('round-trips through JSON into an identical state', () => {
    const { w } = device(0);
    toPlaying(w);
    // A fractional position and an ammunition count of 0 would show any rounding, or an empty
    // count taken for a missing one.
    place(w.pirates[2]!, 600.25, 220);
    w.teams[1]!.ammo.set(WeaponId.anchor, 0);
    const copy = device(1).w;
    toPlaying(copy);
    applyState(copy, JSON.parse(JSON.stringify(snapshot(w))));
    expect(snapshot(copy)).toEqual(snapshot(w));
  });

  it.each([
    ['not an object', 5],
    ['a pirate row of the wrong length', { p: [[1, 2, 3]] }],
    ['a non-finite position', 'nan'],
    ['an alive flag of 2', 'flag'],
    ['an ammunition key that is no weapon', 'ammo'],
    ['a weapon crate with weapon 12', 'crate'],
    ['a crew on turn out of range', 'tt'],
    // Past 2^53 a one-pixel step no longer moves a coordinate, and the landing scans never end.
    ['a pirate beyond any map', 'far pirate'],
    ['a falling crate beyond any map', 'far crate'],
    ['a sea below the map’s own sea level', 'low sea'],
  ])('drops a malformed end of turn whole: %s', (_name, broken) => {
    const { w } = device(1);
    toPlaying(w);
    const good = JSON.parse(JSON.stringify(snapshot(w)));
    let state: unknown = good;
    // An object or number replaces the whole state; a word names one edit to a valid copy, so only
    // that field can be the reason for refusal. The `null` position is what JSON makes of NaN.
    if (typeof broken === 'object' || typeof broken === 'number') state = broken;
    else if (broken === 'nan') good.p[0][0] = null;
    else if (broken === 'flag') good.p[0][3] = 2;
    else if (broken === 'ammo') good.a[0]['x'] = 1;
    else if (broken === 'crate') good.c.push([1, 2, 0, 12, 1, 0]);
    else if (broken === 'tt') good.tt = 7;
    else if (broken === 'far pirate') good.p[0][0] = 1e16;
    else if (broken === 'far crate') good.c.push([300, -1e16, 0, 1, 1, 0]);
    else if (broken === 'low sea') good.wy = w.map.waterY + 1;
    expect(readState(state, bounds(w))).toBeUndefined();
    const before = JSON.stringify(snapshot(w));
    // The rest of the message is valid and due at once, so the broken state alone must stop it:
    // the roll must not be applied, nor the turn changed, when the state is refused.
    w.netInbox.push({ t: 'ev', n: 1, s: 0, k: 'end', state, next: { wind: 0, crate: null, seed: 5 }, g: 0 });
    w.update(dt);
    expect(w.netInbox).toHaveLength(0);
    expect(JSON.stringify(snapshot(w))).toBe(before);
    expect(w.turnCount).toBe(1);
  });

  it.each([
    [{ wind: 1, crate: null, seed: 3 }, true],
    [{ wind: 1, crate: { x: 100, y: -20, h: true, w: -1, a: 1 }, seed: 3 }, true],
    [{ wind: 1, crate: { x: 100, y: -20, h: false, w: 4, a: 2 }, seed: 3 }, true],
    [{ wind: null, crate: null, seed: 3 }, false],
    [{ wind: 1, crate: null, seed: 2 ** 30 }, false],
    [{ wind: 1, crate: { x: 100, y: -20, h: false, w: 10, a: 2 }, seed: 3 }, false],
    [{ wind: 1, crate: { x: 100, y: -20, h: false, w: 3, a: 1e9 }, seed: 3 }, false],
    // The test theme's wind scale is 60: a rolled wind never goes beyond it.
    [{ wind: -60, crate: null, seed: 3 }, true],
    [{ wind: 60.5, crate: null, seed: 3 }, false],
    [{ wind: 1e300, crate: null, seed: 3 }, false],
    [{ wind: 1, crate: { x: 100, y: -1e16, h: false, w: 4, a: 2 }, seed: 3 }, false],
  ])('reads the turn roll %j: %s', (roll, ok) => {
    expect(readRoll(roll, bounds(device(1).w)) !== undefined).toBe(ok);
  });

  it.each<[string, (end: { state: Snapshot; g: number }) => void, string | undefined]>([
    ['nothing', () => {}, undefined],
    ['a pirate half a pixel away', (end) => void (end.state.p[1]![0] += 0.5), 'p[1][0]'],
    ['a pirate dead there only', (end) => void (end.state.p[2]![3] = 0), 'p[2][3]'],
    ['ammunition used there only', (end) => void (end.state.a[0]![String(WeaponId.dynamite)] = 1), 'a[0].1'],
    ['a sea risen there only', (end) => void (end.state.wy -= 7), 'wy'],
    ['a plank there only', (end) => void (end.g = (end.g + 1) >>> 0), 'grid'],
  ])('compares its own state at the end of a turn with the snapshot: %s', (_name, change, field) => {
    const host = device(0);
    const guest = device(1);
    toPlaying(host.w);
    toPlaying(guest.w);
    host.w.selectWeapon(WeaponId.flag);
    run(host.w, 3, () => host.w.turnCount === 2);
    const sent = JSON.parse(JSON.stringify(host.sent));
    const end = sent.find((m: { k: string }) => m.k === 'end');
    // Edits the message on its way, not the host. The guest has replayed the true turn, so the
    // edited field is the only difference it can find. The grid digest is raised with `>>> 0` to
    // stay an unsigned 32-bit number.
    change(end);
    guest.w.netInbox.push(...sent);
    run(guest.w, 3, () => guest.w.turnCount === 2);
    expect([guest.w.drift, guest.w.driftField]).toEqual([field === undefined ? 0 : 1, field]);
    // Whatever differed, the battle goes on from the other device's word.
    expect(snapshot(guest.w).p).toEqual(end.state.p);
    expect(snapshot(guest.w).wy).toBe(end.state.wy);
  });

  it('takes a real end of turn after the tide has risen, with the strongest wind', () => {
    const { w } = device(1);
    toPlaying(w);
    // The tide lifts the sea by 7, to a smaller y, which the bounds must allow though they refuse
    // a sea below the map's own. The wind of exactly minus the scale tests that the limit itself
    // is included.
    riseTide(w);
    const state = JSON.parse(JSON.stringify(snapshot(w)));
    const next = { wind: -w.map.terrain.theme.windScale, crate: null, seed: 9 };
    w.netInbox.push({ t: 'ev', n: 1, s: 0, k: 'end', state, next, g: fnv1a(w.map.terrain.cells) });
    w.update(dt);
    expect(w.turnCount).toBe(2);
    expect(w.wind).toBe(-w.map.terrain.theme.windScale);
    expect(w.waterY).toBe(w.map.waterY - 7);
  });
});

describe('forfeit', () => {
  it.each([
    [-1, undefined],
    [2, undefined],
    [1.5, undefined],
    [1, 0],
  ])('forfeit(%d) gives the winner %s', (index, winner) => {
    const { w } = device(0);
    toPlaying(w);
    w.forfeit(index);
    // An index that is no crew, -1, 2 or 1.5, must change nothing; only when crew 1 gives up does
    // crew 0 win and the battle end.
    expect(w.winner).toBe(winner);
    expect(w.phase).toBe(winner === undefined ? Phase.playing : Phase.gameOver);
  });
});
