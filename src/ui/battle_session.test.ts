import { describe, expect, it } from 'vitest';
import { AimKind, Phase, WeaponId, type GameConfig, type Point } from '../game/entities';
import type { OnlineLink } from '../game/battle/state';
import type { World } from '../game/battle/world';
import { World as RealWorld } from '../game/battle/world';
import {
  BattleSession,
  type NetMessage,
  type SessionDeps,
  type SessionLink,
  type SessionTeam,
  type SessionWorld,
} from './battle_session';
import type { WholeBattle } from '../net/protocol';
import { wholeParts } from '../net/whole_battle';
import { levels } from './levels';
import { kStep } from './step_ticker';

// The real battle is what the screen drives.
const _fits = (w: World): SessionWorld => w;
void _fits;

/** A battle as the screen sees it, stepped by hand. */
class FakeWorld implements SessionWorld {
  calls: unknown[][] = [];
  humanTurn = false;
  humanBird = false;
  aimKind = AimKind.sling;
  team: SessionTeam = {
    config: { name: 'Tu tripulación', cpu: false, color: 0, look: 0 },
    aliveCount: 3,
    members: { length: 3 },
    count: (w: WeaponId) => (w === WeaponId.anchor ? 0 : -1),
  };
  current: SessionWorld['current'] = { name: 'Barbas', look: 1, team: this.team };
  phase = Phase.playing;
  fired = false;
  jumped = false;
  jumpArmed = false;
  weapon = WeaponId.bomb;
  aiming = false;
  aimPower = 0;
  bird = undefined;
  viewH = 360;
  waterY = 500;
  map = { terrain: { width: 1000 } };
  myTeam = -1;
  winner: number | undefined = undefined;
  teams: SessionTeam[] = [this.team];
  netInbox: NetMessage[] = [];
  replaying = false;
  waitingForRival = false;
  myTurn = false;
  online: OnlineLink | undefined = undefined;
  onTurnStart: (() => void) | undefined;
  onLanded: (() => void) | undefined;
  onGameOver: (() => void) | undefined;
  selectWeapon(w: WeaponId): void {
    this.calls.push(['selectWeapon', w]);
  }
  armJump(): void {
    this.calls.push(['armJump']);
  }
  recenter(): void {
    this.calls.push(['recenter']);
  }
  forfeit(team: number): void {
    this.calls.push(['forfeit', team]);
    this.phase = Phase.gameOver;
  }
  wholeBattle(): WholeBattle {
    this.calls.push(['wholeBattle']);
    return { at: { n: 5, s: 40 }, log: [{ t: 'ev', n: 1, s: 3, k: 'fire', a: -1, p: 0.5 }] };
  }
  replay(whole: WholeBattle): boolean {
    this.calls.push(['replay', whole]);
    this.replaying = true;
    return true;
  }
  setAim(): void {}
  setLine(): void {}
  cancelAim(): void {
    this.calls.push(['cancelAim']);
  }
  fire(): void {}
  useTarget(): boolean {
    return false;
  }
  dropPoop(): void {}
  screenToWorld(s: Point): Point {
    return s;
  }
  zoomAt(): void {}
  panBy(): void {}
  lookAt(): void {}
}

/** Timers that run when the test says so. */
class FakeTimers {
  pending: { at: number; fn: () => void; live: boolean }[] = [];
  now = 0;
  schedule = (ms: number, fn: () => void): (() => void) => {
    const t = { at: this.now + ms, fn, live: true };
    this.pending.push(t);
    return () => (t.live = false);
  };
  advance(ms: number): void {
    this.now += ms;
    for (const t of this.pending.filter((p) => p.live && p.at <= this.now)) {
      t.live = false;
      t.fn();
    }
  }
}

class FakeLink implements SessionLink {
  you = 1;
  closed = false;
  resumed = false;
  reconnecting = false;
  sent: NetMessage[] = [];
  listener: ((m: NetMessage) => void) | undefined;
  messages = {
    listen: (fn: (m: NetMessage) => void) => {
      this.listener = fn;
      return () => (this.listener = undefined);
    },
  };
  send(m: NetMessage): void {
    this.sent.push(m);
  }
  close(): void {
    this.closed = true;
  }
}

function setup(config: GameConfig = levels[0]!.config(), online?: FakeLink) {
  const timers = new FakeTimers();
  const recorded: [number, number][] = [];
  const music: string[] = [];
  const deps: SessionDeps = {
    online,
    completeLevel: (l, s) => recorded.push([l, s]),
    schedule: timers.schedule,
    now: () => 1_700_000_123_456 + timers.now,
    music: (name) => music.push(name),
  };
  const s = new BattleSession(config, deps);
  const w = new FakeWorld();
  return { s, w, timers, recorded, music };
}

describe('battle session', () => {
  it('counts frames only once the battle exists, and halts it offline while paused', () => {
    const { s, w } = setup();
    s.frame();
    expect(s.frames).toBe(0);
    s.attach(w);
    s.frame();
    expect([s.frames, s.halted]).toEqual([1, false]);
    s.pause();
    s.frame();
    expect([s.frames, s.halted]).toEqual([2, true]);
    s.resume();
    expect(s.halted).toBe(false);
  });

  it('keeps an online battle running under the pause menu', () => {
    const { s, w } = setup(levels[0]!.config(), new FakeLink());
    s.attach(w);
    s.pause();
    expect([s.paused, s.halted]).toEqual([true, false]);
  });

  it('holds battle messages until the battle exists, then hands them over in order', () => {
    const link = new FakeLink();
    const { s, w } = setup(levels[0]!.config(), link);
    link.listener!({ t: 'ev', k: 'aim', n: 1 });
    link.listener!({ t: 'ev', k: 'fire', n: 1 });
    s.onNet('nonsense');
    s.onNet({ t: 'room' });
    expect(s.pendingNet.length).toBe(2);
    s.attach(w);
    link.listener!({ t: 'ev', k: 'end', n: 1 });
    expect(w.netInbox.map((m) => m.k)).toEqual(['aim', 'fire', 'end']);
    expect(w.online).toBe(link);
    expect(s.pendingNet).toEqual([]);
  });

  it('ends the battle for the rival who left, and shows a lost server until the battle is over', () => {
    const link = new FakeLink();
    const { s, w } = setup(levels[0]!.config(), link);
    s.onNet({ t: 'left' });
    expect(s.netMessage).toBeUndefined();
    s.attach(w);
    w.myTeam = 1;
    s.onNet({ t: 'closed' });
    expect(s.connectionPanel()).toEqual({
      message: 'Se perdió la conexión con el servidor',
      scale: 1.8,
      button: 'MENÚ',
    });
    s.onNet({ t: 'left' });
    expect(w.calls).toEqual([['forfeit', 0]]);
    expect(s.netMessage).toBe('Tu rival abandonó la partida');
    expect(s.connectionPanel()).toBeUndefined();
    s.onNet({ t: 'left' });
    expect(w.calls.length).toBe(1);
  });

  it('opens the weapon menu by itself at a human turn and after a landing, and closes it otherwise', () => {
    const { s, w } = setup();
    s.attach(w);
    w.humanTurn = true;
    s.longPressSlot(WeaponId.anchor);
    w.onTurnStart!();
    expect([s.menuOpen, s.menuWeapon]).toEqual([true, undefined]);
    s.closeWeaponMenu();
    w.onLanded!();
    expect(s.menuOpen).toBe(true);
    w.humanTurn = false;
    w.onTurnStart!();
    expect(s.menuOpen).toBe(false);
  });

  it('closes the menu after the frame in which the human turn ended', () => {
    const { s, w } = setup();
    s.attach(w);
    w.humanTurn = true;
    w.onTurnStart!();
    w.humanTurn = false; // the timer ran out
    s.frame();
    expect(s.menuOpen).toBe(false);
  });

  it('records the stars at once and shows the result 1.6 s after game over', () => {
    const { s, w, timers, recorded } = setup(levels[2]!.config());
    s.attach(w);
    w.winner = 0;
    w.team = { ...w.team, aliveCount: 1 };
    w.teams = [w.team];
    w.onGameOver!();
    expect(recorded).toEqual([[3, 1]]);
    expect(s.recordedStars).toBe(1);
    timers.advance(1599);
    expect(s.showResult).toBe(false);
    timers.advance(1);
    expect(s.showResult).toBe(true);
  });

  it.each([
    ['a campaign defeat', levels[0]!.config(), 1],
    ['a campaign draw', levels[0]!.config(), -1],
    ['a local battle', { ...levels[0]!.config(), level: undefined }, 0],
  ])('records nothing after %s', (_name, config, winner) => {
    const { s, w, recorded } = setup(config);
    s.attach(w);
    w.winner = winner;
    w.onGameOver!();
    expect(recorded).toEqual([]);
  });

  it('lets nothing of a closed page act: no result, no menu; the client is closed', () => {
    const link = new FakeLink();
    const { s, w, timers, music } = setup(levels[0]!.config(), link);
    s.attach(w);
    const gameOver = w.onGameOver!;
    w.winner = 1;
    gameOver();
    s.dispose();
    timers.advance(2000);
    expect(s.showResult).toBe(false);
    expect([w.onTurnStart, link.closed, link.listener]).toEqual([undefined, true, undefined]);
    expect(music).toEqual(['music_battle', 'music_menu']);
    s.attach(new FakeWorld());
    expect(s.world).toBe(w);
  });

  it('opens the weapon menu from its button only before the throw', () => {
    const { s, w } = setup();
    s.attach(w);
    w.humanTurn = true;
    w.weapon = WeaponId.dynamite;
    s.openWeaponMenu();
    expect([s.menuOpen, s.menuWeapon]).toEqual([true, WeaponId.dynamite]);
    expect(w.calls).toEqual([['cancelAim']]);
    s.closeWeaponMenu();
    w.fired = true;
    s.openWeaponMenu();
    expect(s.menuOpen).toBe(false);
  });

  it('reads about an empty weapon without choosing it, and chooses one with ammunition', () => {
    const { s, w } = setup();
    s.attach(w);
    s.menuOpen = true;
    s.tapSlot(WeaponId.anchor);
    expect([s.menuOpen, s.menuWeapon, w.calls]).toEqual([true, WeaponId.anchor, []]);
    s.tapSlot(WeaponId.cluster);
    expect([s.menuOpen, s.menuWeapon, w.calls]).toEqual([false, WeaponId.cluster, [['selectWeapon', 2]]]);
  });

  it('arms the jump from its tile before the jump only', () => {
    const { s, w } = setup();
    s.attach(w);
    s.menuOpen = true;
    w.jumped = true;
    s.tapJumpTile();
    expect([s.menuOpen, w.calls]).toEqual([true, []]);
    w.jumped = false;
    s.tapJumpTile();
    expect([s.menuOpen, w.calls]).toEqual([false, [['armJump']]]);
  });

  it('closes the weapon menu on Escape before it pauses', () => {
    const { s, w } = setup();
    s.attach(w);
    s.menuOpen = true;
    s.escape();
    expect([s.menuOpen, s.paused]).toEqual([false, false]);
    s.escape();
    expect(s.paused).toBe(true);
    s.back();
    expect(s.paused).toBe(false);
  });

  it('restarts a campaign level on its own seed, any other battle on a new one, never online', () => {
    const campaign = setup(levels[4]!.config()).s.restartConfig()!;
    expect(campaign).toEqual(levels[4]!.config());
    const local: GameConfig = { ...levels[4]!.config(), level: undefined, seed: 3, demo: false };
    const again = setup(local).s.restartConfig()!;
    expect(again).toEqual({ ...local, seed: 1_700_000_123_456 & 0xffff });
    expect(again.teams[1]!.ammo).not.toBe(local.teams[1]!.ammo);
    expect(setup(local, new FakeLink()).s.restartConfig()).toBeUndefined();
  });

  it('leads from a won level to the next one, and nowhere after the last', () => {
    expect(setup(levels[10]!.config()).s.nextConfig()).toEqual(levels[11]!.config());
    expect(setup(levels[11]!.config()).s.nextConfig()).toBeUndefined();
    expect(setup({ ...levels[0]!.config(), level: undefined }).s.nextConfig()).toBeUndefined();
  });

  it('stays loading when the battle cannot be made, and ignores one that arrives after the page went', async () => {
    const { s } = setup();
    await s.begin(() => Promise.reject(new Error('no map')));
    expect(s.world).toBeUndefined();
    s.dispose();
    await s.begin(() => Promise.resolve(new FakeWorld()));
    expect(s.world).toBeUndefined();
  });

  it('opens the weapon menu by itself on the first turn of a real campaign battle', async () => {
    const { s } = setup();
    let real: World | undefined;
    await s.begin(async (c) => (real = await RealWorld.create(c)));
    let t = 0;
    while (!s.menuOpen && (t += kStep) < 10) {
      real!.update(kStep);
      s.frame();
    }
    expect(s.menuOpen).toBe(true);
    expect(s.world!.humanTurn).toBe(true);
  });
});

describe('an online battle through a dropped connection', () => {
  it('shows its own reconnecting while the battle goes on, and the rival away once caught up', () => {
    const link = new FakeLink();
    const { s, w, timers } = setup(levels[0]!.config(), link);
    s.attach(w);
    s.onNet({ t: 'reconnecting' });
    expect([s.reconnectingShown, s.halted]).toEqual([true, false]);
    expect(link.sent).toEqual([]);

    s.onNet({ t: 'away', ms: 30_000 });
    // Still playing what the rival sent before it went.
    expect(s.awayNotice()).toBeUndefined();
    w.waitingForRival = true;
    expect(s.awayNotice()).toEqual({ message: 'Tu rival se ha desconectado. Esperando...', seconds: 30 });
    timers.advance(12_400);
    expect(s.awayNotice()?.seconds).toBe(18);
    timers.advance(40_000);
    expect(s.awayNotice()?.seconds).toBe(0);
    s.onNet({ t: 'back' });
    expect(s.awayNotice()).toBeUndefined();
    // Without a hold in the message, the shipped grace is counted.
    s.onNet({ t: 'away' });
    expect(s.awayNotice()?.seconds).toBe(45);
    s.onNet({ t: 'left' });
    expect(s.awayNotice()).toBeUndefined();
    expect(s.netMessage).toBe('Tu rival abandonó la partida');
  });

  it('gives its whole battle to the rival that asks, in parts, and nothing while it lacks its own', () => {
    const link = new FakeLink();
    const { s, w } = setup(levels[0]!.config(), link);
    const need = { t: 'ev', n: 0, s: 0, k: 'need', has: 0 };
    link.listener!(need);
    expect(link.sent).toEqual([]);
    s.attach(w);
    link.listener!(need);
    expect(link.sent).toEqual(wholeParts(w.wholeBattle()));
    expect(w.netInbox).toEqual([]);
    w.replaying = true;
    link.sent.length = 0;
    link.listener!(need);
    expect(link.sent).toEqual([]);
  });

  it.each([
    ['the host', 0, 1, true],
    ['the guest', 1, 1, false],
    ['the guest, asked by a reloaded page', 1, 0, true],
  ])('when both ask at once, %s answers: %s', (_, you, has, answers) => {
    const link = Object.assign(new FakeLink(), { you });
    const { s, w } = setup(levels[0]!.config(), link);
    s.attach(w);
    s.onNet({ t: 'reconnected' });
    link.sent.length = 0;
    link.listener!({ t: 'ev', n: 0, s: 0, k: 'need', has });
    expect(link.sent.length > 0).toBe(answers);
    // The one that answers plays on with its own battle.
    expect(s.awaitingWhole).toBe(!answers);
  });

  it.each([
    ['on its own turn: nothing was sent to it meanwhile, it plays on', true, {}, false],
    ['on its own turn, having sent more than the client kept', true, { lost: true }, true],
    ["in the rival's turn: what came meanwhile may be lost", false, {}, true],
  ])('dropped %s', (_, onTurn, note, asks) => {
    const link = new FakeLink();
    const { s, w } = setup(levels[0]!.config(), link);
    s.attach(w);
    w.myTurn = onTurn;
    s.onNet({ t: 'reconnecting' });
    w.myTurn = false;
    s.onNet({ t: 'reconnected', full: true, ...note });
    expect([link.sent.length, s.awaitingWhole, s.halted]).toEqual([asks ? 1 : 0, asks, asks]);
  });

  it.each([
    ['back within the second: no notice at all', 900, false],
    ['still away after the second: the notice', 1000, true],
  ])('a relay that restarts (1012), %s', (_, backAfterMs, shown) => {
    const link = new FakeLink();
    const { s, w, timers } = setup(levels[0]!.config(), link);
    s.attach(w);
    link.reconnecting = true;
    s.onNet({ t: 'reconnecting', restart: true });
    expect(s.reconnectingShown).toBe(false);
    timers.advance(backAfterMs);
    expect(s.reconnectingShown).toBe(shown);
    link.reconnecting = false;
    s.onNet({ t: 'reconnected' });
    timers.advance(1000);
    // Following when it dropped: what came meanwhile may be lost, as after any drop.
    expect([s.reconnectingShown, s.awaitingWhole, link.sent.length]).toEqual([true, true, 1]);
  });

  it('stops saying it reconnects once the client has given up', () => {
    const link = new FakeLink();
    const { s, w } = setup(levels[0]!.config(), link);
    s.attach(w);
    s.onNet({ t: 'reconnecting' });
    s.onNet({ t: 'closed' });
    expect([s.reconnectingShown, s.connectionPanel()?.message]).toEqual([
      false,
      'Se perdió la conexión con el servidor',
    ]);
  });

  it('says the connection is lost when the whole battle never comes', () => {
    const link = Object.assign(new FakeLink(), { resumed: true });
    const { s, w, timers } = setup(levels[0]!.config(), link);
    s.attach(w);
    timers.advance(19_000);
    expect(s.connectionPanel()).toBeUndefined();
    timers.advance(1_000);
    expect(s.connectionPanel()?.message).toBe('Se perdió la conexión con el servidor');
  });

  it.each([
    ['a reloaded page', { resumed: true }, [], 0],
    ['a connection made again', {}, [{ t: 'reconnecting' }, { t: 'reconnected' }], 1],
    ['messages the relay could not keep', {}, [{ t: 'reconnected', full: true }], 1],
  ])(
    'after %s: asks once, stands still, then plays the whole battle on a new one',
    (_, link0, notes, has) => {
      const link = Object.assign(new FakeLink(), link0);
      const { s, w } = setup(levels[0]!.config(), link);
      const made: FakeWorld[] = [];
      void s.begin(() => {
        const next = made.length === 0 ? w : new FakeWorld();
        made.push(next);
        return Promise.resolve(next);
      });
      return Promise.resolve().then(async () => {
        expect(s.world).toBe(w);
        for (const n of notes) s.onNet(n);
        // Back, but what went into the dead connection is unknown: the rival's battle is asked for.
        s.onNet({ t: 'reconnected', full: true });
        expect(link.sent).toEqual([{ t: 'ev', n: 0, s: 0, k: 'need', has }]);
        expect([s.halted, s.reconnectingShown]).toEqual([true, true]);
        // Older than the whole battle, and in it: dropped.
        s.onNet({ t: 'ev', n: 2, s: 9, k: 'fire', a: -1, p: 0.5 });
        const whole: WholeBattle = {
          at: { n: 3, s: 20 },
          log: [{ t: 'ev', n: 1, s: 5, k: 'aim', a: -1, p: 0.2 }],
        };
        const [part] = wholeParts(whole);
        s.onNet(part);
        expect(s.world).toBeUndefined();
        // Sent after the whole battle: kept for the new one.
        s.onNet({ t: 'ev', n: 3, s: 25, k: 'aim', a: -1, p: 0.3 });
        await Promise.resolve();
        await Promise.resolve();
        const fresh = made[1]!;
        expect(s.world).toBe(fresh);
        expect(fresh.calls).toEqual([['replay', whole]]);
        expect(fresh.netInbox).toEqual([{ t: 'ev', n: 3, s: 25, k: 'aim', a: -1, p: 0.3 }]);
        expect(fresh.online).toBe(link);
        expect(w.online).toBeUndefined();
        expect([s.halted, s.reconnectingShown]).toEqual([false, true]);
        fresh.replaying = false;
        expect(s.reconnectingShown).toBe(false);
        // Another copy of the whole battle changes nothing any more.
        s.onNet(part);
        expect(made.length).toBe(2);
      });
    },
  );
});
