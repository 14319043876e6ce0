/*
 * Drives BattleSession by hand, with no browser: FakeWorld stands for the battle, FakeTime for
 * timers and clock, FakeClient for the connection. A test builds a session with setup(), hands it
 * the world through attach or begin, and then plays the outside parts: it calls the handlers found
 * in w.sink as the battle would, feeds messages with link.hear, and advances the timers. What the
 * session did is read from its flags, from w.calls and from the recorded stars and music. One test
 * near the end of the first group runs a real World instead.
 */
import { describe, expect, it } from 'vitest';
import { AimKind, Phase, WeaponId, type GameConfig, type Point } from '../game/entities';
import type { World } from '../game/battle/world';
import { World as RealWorld } from '../game/battle/world';
import { BattleSession, type SessionDeps, type SessionTeam, type SessionWorld } from './battle_session';
import { kWholeWaitMs } from '../net/battle_link';
import { FakeClient, FakeLinkWorld } from '../net/link_fixture';
import { FakeTime } from '../net/time_fixture';
import { levels } from './levels';
import { kStep } from './step_ticker';

// The real battle is what the screen drives.
const _fits = (w: World): SessionWorld => w;
// The check happens at compile time: if World stops matching SessionWorld, the function above no
// longer type-checks. This line merely uses the constant, so that it doesn't count as unused.
void _fits;

/** A battle as the screen sees it, stepped by hand. */
class FakeWorld extends FakeLinkWorld implements SessionWorld {
  /**
   * The fake never changes its turn, throw or jump flags by itself; a test sets them before the
   * call that should react to them.
   */
  humanTurn = false;
  humanBird = false;
  aimKind = AimKind.sling;
  team: SessionTeam = {
    config: { name: 'Tu tripulación', cpu: false, color: 0, look: 0 },
    aliveCount: 3,
    members: { length: 3 },
    // The anchor is out of ammunition with 0; the −1 of the other weapons is not an empty count,
    // so tapping them chooses them.
    count: (w: WeaponId) => (w === WeaponId.anchor ? 0 : -1),
  };
  /**
   * Holds the same object as team, which therefore has to be declared above. A test that replaces
   * team later must also replace teams, or the session goes on seeing the old crew there.
   */
  current: SessionWorld['current'] = { name: 'Barbas', look: 1, team: this.team, x: 300, y: 200 };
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
  winner: number | undefined = undefined;
  teams: SessionTeam[] = [this.team];
  waitingForRival = false;
  /**
   * The handlers start out undefined and are filled in when the session is attached, which is why
   * tests call them with "!" and only after attach.
   */
  override readonly sink: SessionWorld['sink'] = {
    online: undefined,
    onTurnStart: undefined,
    onLanded: undefined,
    onGameOver: undefined,
  };
  /**
   * Logged in order in calls, which tests compare as a whole: one unexpected call is enough to
   * fail them.
   */
  selectWeapon(w: WeaponId): void {
    this.calls.push(['selectWeapon', w]);
  }
  armJump(): void {
    this.calls.push(['armJump']);
  }
  recenter(): void {
    this.calls.push(['recenter']);
  }
  /**
   * Not logged, like the other empty methods here, so a session that calls it leaves no trace in
   * calls.
   */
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
  /**
   * Screen and world coordinates are the same here, so a pirate's y can be read directly as its
   * height on the screen.
   */
  screenToWorld(s: Point): Point {
    return s;
  }
  worldToScreen(p: Point): Point {
    return p;
  }
  /** Where the camera is going puts a point this much lower on the screen than it is now. */
  cameraDrop = 0;
  /**
   * Where the point will be once the camera has settled, as opposed to worldToScreen, which gives
   * where it is now.
   */
  restingScreenPoint(p: Point): Point {
    return { x: p.x, y: p.y + this.cameraDrop };
  }
  zoomAt(): void {}
  panBy(): void {}
  lookAt(): void {}
}

/**
 * Without arguments this is the first campaign level, offline. Passing a client makes the battle
 * online.
 */
function setup(config: GameConfig = levels[0]!.config(), online?: FakeClient) {
  const timers = new FakeTime();
  const recorded: [number, number][] = [];
  const music: string[] = [];
  const deps: SessionDeps = {
    online,
    completeLevel: (l, s) => recorded.push([l, s]),
    schedule: timers.schedule,
    // A fixed start plus the fake elapsed time, so that a seed drawn from the clock can be
    // predicted and countdowns move only with timers.advance.
    now: () => 1_700_000_123_456 + timers.now(),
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
    // Frames are still counted while the battle is halted: the count goes from 1 to 2 under the
    // pause.
    s.frame();
    expect([s.frames, s.halted]).toEqual([2, true]);
    s.resume();
    expect(s.halted).toBe(false);
  });

  it('keeps an online battle running under the pause menu', () => {
    const { s, w } = setup(levels[0]!.config(), new FakeClient());
    s.attach(w);
    s.pause();
    expect([s.paused, s.halted]).toEqual([true, false]);
  });

  it('gives the battle, once it exists, to the link: the messages that came early go in', () => {
    const link = new FakeClient();
    const { s, w } = setup(levels[0]!.config(), link);
    // Heard before there is a world, so the message has to be held until attach moves it into
    // netInbox; otherwise the rival's early moves would be lost.
    link.hear({ t: 'ev', n: 1, s: 0, k: 'aim' });
    s.attach(w);
    expect(w.netInbox.map((m) => m.k)).toEqual(['aim']);
    expect(w.sink.online?.you).toBe(link.you);
  });

  it('says the rival left once its crew is out, and shows a lost server until the battle is over', () => {
    const link = new FakeClient();
    const { s, w } = setup(levels[0]!.config(), link);
    // With no battle yet, a rival leaving sets no message.
    link.hear({ t: 'left' });
    expect(s.netMessage).toBeUndefined();
    s.attach(w);
    link.hear({ t: 'closed' });
    expect(s.connectionPanel()).toEqual({
      message: 'Se perdió la conexión con el servidor',
      scale: 1.8,
      button: 'MENÚ',
    });
    // The rival leaving settles the battle, so its message takes the place of the panel about the
    // lost server.
    link.hear({ t: 'left' });
    expect(s.netMessage).toBe('Tu rival abandonó la partida');
    expect(s.connectionPanel()).toBeUndefined();
  });

  it('opens the weapon menu by itself at a human turn and after a landing, and closes it otherwise', () => {
    const { s, w } = setup();
    s.attach(w);
    w.humanTurn = true;
    s.longPressSlot(WeaponId.anchor);
    w.sink.onTurnStart!();
    // An automatic opening shows no weapon, even after a long press on a slot; the menu button, in
    // contrast, opens on the weapon in hand.
    expect([s.menuOpen, s.menuWeapon]).toEqual([true, undefined]);
    s.closeWeaponMenu();
    w.sink.onLanded!();
    expect(s.menuOpen).toBe(true);
    w.humanTurn = false;
    w.sink.onTurnStart!();
    expect(s.menuOpen).toBe(false);
  });

  it('docks the weapon menu away from where the pirate on turn will be, and keeps it there while open', () => {
    const { s, w } = setup();
    s.attach(w);
    w.humanTurn = true;
    // The pirate stands high now, but the camera is on its way to leave it low on the screen.
    w.current = { ...w.current!, y: 100 };
    // The resting height is 100 + 200 = 300 in a view 360 high, so the pirate ends up low and the
    // menu goes to the top. Judged by its present height of 100, it would dock at the bottom.
    w.cameraDrop = 200;
    w.sink.onTurnStart!();
    expect([s.menuOpen, s.menuDock]).toEqual([true, 'top']);
    // The pirate now rests at 100, which calls for the bottom, but the dock is chosen on opening
    // and a frame doesn't move it. Closing and opening again does.
    w.cameraDrop = 0;
    s.frame();
    expect(s.menuDock).toBe('top');
    s.closeWeaponMenu();
    s.openWeaponMenu();
    expect(s.menuDock).toBe('bottom');
  });

  it('closes the menu after the frame in which the human turn ended', () => {
    const { s, w } = setup();
    s.attach(w);
    w.humanTurn = true;
    w.sink.onTurnStart!();
    w.humanTurn = false; // the timer ran out
    // No handler of the sink is called when the time runs out here, so the frame itself has to
    // notice that the human turn is gone.
    s.frame();
    expect(s.menuOpen).toBe(false);
  });

  it('records the stars at once and shows the result 1.6 s after game over', () => {
    // Levels are numbered from 1 and the array from 0: levels[2] is the level recorded as 3.
    const { s, w, timers, recorded } = setup(levels[2]!.config());
    s.attach(w);
    w.winner = 0;
    w.team = { ...w.team, aliveCount: 1 };
    // teams still holds the old crew with three alive. With the new one, 1 survivor of 3 earns one
    // star.
    w.teams = [w.team];
    w.sink.onGameOver!();
    expect(recorded).toEqual([[3, 1]]);
    expect(s.recordedStars).toBe(1);
    timers.advance(1599);
    expect(s.showResult).toBe(false);
    timers.advance(1);
    expect(s.showResult).toBe(true);
  });

  // The local battle is won by crew 0 and still records nothing, because its config has no level.
  it.each([
    ['a campaign defeat', levels[0]!.config(), 1],
    ['a campaign draw', levels[0]!.config(), -1],
    ['a local battle', { ...levels[0]!.config(), level: undefined }, 0],
  ])('records nothing after %s', (_name, config, winner) => {
    const { s, w, recorded } = setup(config);
    s.attach(w);
    w.winner = winner;
    w.sink.onGameOver!();
    expect(recorded).toEqual([]);
  });

  it('lets nothing of a closed page act: no result, no menu; the client is closed', () => {
    const link = new FakeClient();
    const { s, w, timers, music } = setup(levels[0]!.config(), link);
    s.attach(w);
    // Taken before dispose, which clears the handlers of the sink.
    const gameOver = w.sink.onGameOver!;
    w.winner = 1;
    gameOver();
    s.dispose();
    // Well past the 1600 ms after which the result would show: the timer started at game over must
    // have no effect once the session is disposed.
    timers.advance(2000);
    expect(s.showResult).toBe(false);
    expect([w.sink.onTurnStart, link.closed, link.listened]).toEqual([undefined, true, false]);
    expect(music).toEqual(['music_battle', 'music_menu']);
    // A disposed session refuses a new world and keeps the old one.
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
    // Opening from the button drops any aim under way, and does so even when nothing is being
    // aimed.
    expect(w.calls).toEqual([['cancelAim']]);
    s.closeWeaponMenu();
    w.fired = true;
    s.openWeaponMenu();
    expect(s.menuOpen).toBe(false);
  });

  it('reads about an empty weapon without choosing it, and chooses one with ammunition', () => {
    const { s, w } = setup();
    s.attach(w);
    // Set directly, because openWeaponMenu would add a cancelAim to the calls compared below.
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
    // After the jump the tile does nothing at all: the menu stays open and no call reaches the
    // battle.
    expect([s.menuOpen, w.calls]).toEqual([true, []]);
    w.jumped = false;
    s.tapJumpTile();
    expect([s.menuOpen, w.calls]).toEqual([false, [['armJump']]]);
  });

  it('toggles the pause menu on back, never while the result is shown', () => {
    const { s, w, timers } = setup();
    s.attach(w);
    s.back();
    expect([s.paused, s.halted]).toEqual([true, true]);
    s.back();
    expect([s.paused, s.halted]).toEqual([false, false]);
    w.sink.onGameOver!();
    timers.advance(1600);
    s.back();
    expect([s.showResult, s.paused]).toEqual([true, false]);
  });

  it('leaves an offline battle at once; online asks first, and back answers no', () => {
    const offline = setup();
    offline.s.attach(offline.w);
    offline.s.pause();
    // askLeave returns true when the page may go at once. False means the question is now shown,
    // with confirmLeave set.
    expect([offline.s.askLeave(), offline.s.confirmLeave]).toEqual([true, false]);

    const { s, w } = setup(levels[0]!.config(), new FakeClient());
    s.attach(w);
    s.pause();
    expect([s.askLeave(), s.confirmLeave]).toEqual([false, true]);
    // Back answers the innermost question first: it withdraws the confirmation and leaves the
    // pause menu up, so a second back would be needed to resume.
    s.back();
    expect([s.confirmLeave, s.paused]).toEqual([false, true]);
    s.askLeave();
    s.keepPlaying();
    expect([s.confirmLeave, s.paused]).toEqual([false, true]);
    s.askLeave();
    // Resuming clears the open question along with the pause, so it can't reappear at the next
    // pause.
    s.resume();
    expect([s.confirmLeave, s.paused]).toEqual([false, false]);
    // Once the battle is over, leaving gives nothing away.
    w.phase = Phase.gameOver;
    expect(s.askLeave()).toBe(true);
  });

  it('halts an offline battle while the phone stands upright, and lets an online one play on', () => {
    const offline = setup();
    offline.s.attach(offline.w);
    offline.s.setUpright(true);
    expect(offline.s.halted).toBe(true);
    offline.s.setUpright(false);
    expect(offline.s.halted).toBe(false);
    // The rival's battle doesn't stop with this phone, so an online session must not halt either.
    const online = setup(levels[0]!.config(), new FakeClient());
    online.s.attach(online.w);
    online.s.setUpright(true);
    expect(online.s.halted).toBe(false);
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
    // The seed is the low 16 bits of the clock: 1,700,000,123,456 modulo 65,536 is 19,008, in
    // place of the old 3.
    expect(again).toEqual({ ...local, seed: 1_700_000_123_456 & 0xffff });
    // The ammunition must be a separate object, so that changes to it in the new battle don't
    // reach the config of the old one.
    expect(again.teams[1]!.ammo).not.toBe(local.teams[1]!.ammo);
    expect(setup(local, new FakeClient()).s.restartConfig()).toBeUndefined();
  });

  it('leads from a won level to the next one, and nowhere after the last', () => {
    // levels[10] is level 11 and levels[11] is level 12, the last, which has no successor.
    expect(setup(levels[10]!.config()).s.nextConfig()).toEqual(levels[11]!.config());
    expect(setup(levels[11]!.config()).s.nextConfig()).toBeUndefined();
    expect(setup({ ...levels[0]!.config(), level: undefined }).s.nextConfig()).toBeUndefined();
  });

  it('stays loading when the battle cannot be made, and ignores one that arrives after the page went', async () => {
    const { s } = setup();
    // begin has to absorb the failure itself: a rejection passed on would fail the test at this
    // await.
    await s.begin(() => Promise.reject(new Error('no map')));
    expect(s.world).toBeUndefined();
    s.dispose();
    // Making a battle takes time, and the page may be gone by then, so begin must check for
    // disposal when the world arrives.
    await s.begin(() => Promise.resolve(new FakeWorld()));
    expect(s.world).toBeUndefined();
  });

  it('opens the weapon menu by itself on the first turn of a real campaign battle', async () => {
    const { s } = setup();
    let real: World | undefined;
    await s.begin(async (c) => (real = await RealWorld.create(c)));
    let t = 0;
    // The limit of 10 on the summed steps ends the loop if the menu never opens, so the test fails
    // at the check below instead of hanging.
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
    const link = new FakeClient();
    const { s, w, timers } = setup(levels[0]!.config(), link);
    s.attach(w);
    link.hear({ t: 'reconnecting' });
    expect([s.reconnectingShown, s.halted]).toEqual([true, false]);
    // Losing the connection sends nothing by itself.
    expect(link.sent).toEqual([]);

    link.hear({ t: 'away', ms: 30_000 });
    // Still playing what the rival sent before it went.
    expect(s.awayNotice()).toBeUndefined();
    w.waitingForRival = true;
    expect(s.awayNotice()).toEqual({ message: 'Tu rival se ha desconectado. Esperando...', seconds: 30 });
    timers.advance(12_400);
    // 30,000 − 12,400 leaves 17,600 ms, rounded up to 18 seconds.
    expect(s.awayNotice()?.seconds).toBe(18);
    timers.advance(40_000);
    // By now 52,400 ms have passed, more than the 30,000 granted; the countdown stops at 0 and the
    // notice stays until the rival is back or has left.
    expect(s.awayNotice()?.seconds).toBe(0);
    link.hear({ t: 'back' });
    expect(s.awayNotice()).toBeUndefined();
    // Without a hold in the message, the shipped grace is counted.
    link.hear({ t: 'away' });
    expect(s.awayNotice()?.seconds).toBe(45);
    link.hear({ t: 'left' });
    expect(s.awayNotice()).toBeUndefined();
    expect(s.netMessage).toBe('Tu rival abandonó la partida');
  });

  it('stands still while it waits for the whole battle, and plays on when it gives its own instead', () => {
    // Seat 0 is the host, whose battle wins when both sides ask for the whole one.
    const link = Object.assign(new FakeClient(), { you: 0 });
    const { s, w } = setup(levels[0]!.config(), link);
    s.attach(w);
    link.hear({ t: 'reconnecting' });
    link.hear({ t: 'reconnected' });
    // Being connected again is not enough: the session stays halted, and still says it is
    // reconnecting, until the whole battle is settled.
    expect([s.halted, s.reconnectingShown]).toEqual([true, true]);
    // The rival asks too: the host's battle stands.
    link.hear({ t: 'ev', n: 0, s: 0, k: 'need', has: 1 });
    // The rival's request ends the wait at once, without a battle arriving: the host goes on with
    // the one it has.
    expect([s.halted, s.reconnectingShown]).toEqual([false, false]);
  });

  it('stops saying it reconnects once the client has given up', () => {
    const link = new FakeClient();
    const { s, w } = setup(levels[0]!.config(), link);
    s.attach(w);
    link.hear({ t: 'reconnecting' });
    link.hear({ t: 'closed' });
    expect([s.reconnectingShown, s.connectionPanel()?.message]).toEqual([
      false,
      'Se perdió la conexión con el servidor',
    ]);
  });

  it('says the connection is lost when the whole battle never comes', () => {
    // A resumed client needs the whole battle from the start, so the wait already runs from
    // attach, with no reconnecting message before it.
    const link = Object.assign(new FakeClient(), { resumed: true });
    const { s, w, timers } = setup(levels[0]!.config(), link);
    s.attach(w);
    // One millisecond short of the limit nothing is shown yet; the next one gives up with the same
    // message as a closed connection.
    timers.advance(kWholeWaitMs - 1);
    expect(s.connectionPanel()).toBeUndefined();
    timers.advance(1);
    expect(s.connectionPanel()?.message).toBe('Se perdió la conexión con el servidor');
  });
});
