/*
 * Drives a replay session frame by frame, without a page or a clock, and holds its battle against
 * the same replay played directly. The helper counts updates in place of time to bound a seek's
 * work per frame, and collects the battles and changes the session reports. Tests therefore choose
 * whether a seek spreads over many frames or ends in few, then check the turn shown, the battle
 * behind it and the notices sent.
 */
import { describe, expect, it } from 'vitest';
import { ReplayPlayer } from '../game/battle/replay';
import { scriptedBattle, throughFile } from '../game/battle/replay_testkit';
import { snapshot } from '../game/battle/snapshot';
import type { World } from '../game/battle/world';
import { Phase } from '../game/entities';
import { resultView } from './battle_result';
import { ReplaySession, type ReplayView } from './replay_session';
import { kStep } from './step_ticker';

/**
 * `played` is the finished battle and gives the expected turns and winner; the sessions play
 * `replay`, made from it.
 */
const played = scriptedBattle('playa', 3);
const replay = throughFile(played);

/** A session on a fresh player; each frame's seek gets `updates` updates of the battle. */
function session(updates = 1) {
  const worlds: World[] = [];
  let changes = 0;
  const s = new ReplaySession(new ReplayPlayer(replay), {
    // Asked for anew per frame, so each starts with a full allowance. With `updates` at 3 the
    // answers are true, true, false.
    frameTime: () => {
      let left = updates;
      return () => --left > 0;
    },
    onWorld: (w) => void worlds.push(w),
    onChange: () => void changes++,
  });
  const frames = (n: number): void => {
    for (let i = 0; i < n; i++) s.frame(kStep);
  };
  /** Frames until the seek under way is over; how many it took. */
  const arrive = (): number => {
    // Gives 0 when no seek is under way, so it can follow any tap.
    let n = 0;
    for (; s.player.seeking; n++) s.frame(kStep);
    return n;
  };
  return { s, worlds, frames, arrive, changes: () => changes };
}

/** A battle played straight to the start of turn `n`, to hold the session's against. */
function direct(n: number): World {
  // The player is used without a session, so its goTo has reached the turn by the time it returns.
  const p = new ReplayPlayer(replay);
  p.goTo(n);
  return p.world;
}

describe('a replay watched', () => {
  it.each([1, 2, 4, 8] as const)('plays at %i× the pace of play, and stands still while paused', (speed) => {
    const { s, frames } = session();
    s.setSpeed(speed);
    frames(60);
    // At 4× the 60 frames make 240 steps of battle; the comparison allows for the rounding of a
    // long sum.
    expect(s.world.time).toBeCloseTo(60 * speed * kStep, 9);
    s.togglePlay();
    frames(30);
    expect(s.world.time).toBeCloseTo(60 * speed * kStep, 9);
    s.togglePlay();
    frames(1);
    expect(s.world.time).toBeCloseTo(61 * speed * kStep, 9);
  });

  it('goes to the next turn over frames, showing the turn it goes to at once, on the same battle', () => {
    const { s, worlds, arrive } = session();
    const shown = s.world;
    // The taps come without a frame between them, so each must count from the turn already aimed
    // at, not from the one on screen: 0 becomes 6.
    for (let i = 0; i < 6; i++) s.nextTurn();
    expect(s.view()).toMatchObject({ turn: 6, seeking: true });
    expect(arrive()).toBeGreaterThan(1);
    expect([s.world.turnCount, s.world.turnStep]).toEqual([6, 0]);
    expect(snapshot(s.world)).toEqual(snapshot(direct(6)));
    expect(s.world).toBe(shown);
    // onWorld speaks only of a battle replaced, and going forward plays on in the same one.
    expect(worlds).toEqual([]);
  });

  it('goes back on a fresh battle, shown only once it has got there', () => {
    const { s, worlds, arrive } = session();
    s.nextTurn();
    arrive();
    // Turn 1 plus nine is turn 10, reached at its very start, so the step back below leads to 9.
    for (let i = 0; i < 9; i++) s.nextTurn();
    arrive();
    const old = s.world;
    s.previousTurn();
    expect(s.view().turn).toBe(9);
    // Nothing new to paint until it is there.
    expect(s.frame(kStep)).toBe(false);
    expect(s.world).toBe(old);
    arrive();
    // One entry means that the replacement was announced once, on arrival, and not when the seek
    // began.
    expect(worlds).toEqual([s.world]);
    expect(s.world).not.toBe(old);
    expect(snapshot(s.world)).toEqual(snapshot(direct(9)));
  });

  it('goes back to the start of the turn shown when well into it, else to the turn before', () => {
    const { s, frames, arrive } = session(100);
    for (let i = 0; i < 5; i++) s.nextTurn();
    arrive();
    // Thirty steps are still too near the start of turn 5 to count as well into it, so the tap
    // leads to 4.
    frames(30);
    s.previousTurn();
    expect(s.view().turn).toBe(4);
    arrive();
    // Three seconds of battle at normal speed, enough for the next tap to return to the start of
    // turn 4 itself.
    frames(3 / kStep);
    expect(s.world.turnCount).toBe(4);
    s.previousTurn();
    arrive();
    expect([s.world.turnCount, s.world.turnStep]).toEqual([4, 0]);
  });

  it('goes from the last turn to the end, shows the result of the battle, and plays it again from the start', () => {
    const { s, arrive } = session(1000);
    // More taps than the battle has turns: those past the last turn aim at the end, and the rest
    // change nothing.
    for (let i = 0; i < 60; i++) s.nextTurn();
    arrive();
    const end: Partial<ReplayView> = { turn: played.turnCount, ended: true, seeking: false };
    expect(s.view()).toMatchObject(end);
    expect(s.world.phase).toBe(Phase.gameOver);
    expect(s.world.winner).toBe(played.winner);
    // The expected wording comes from the same function as a live battle's result, seen by someone
    // who holds no team.
    const shown = resultView({
      level: undefined,
      online: false,
      myTeam: -1,
      winner: played.winner,
      teams: played.teams,
      netMessage: undefined,
    });
    expect(s.view().result).toEqual({ title: shown.title, line: shown.line });
    // Nothing further to go to.
    s.nextTurn();
    expect(s.view()).toMatchObject(end);
    // At the end the play button starts over instead of pausing, and the old result must be gone.
    s.togglePlay();
    arrive();
    expect(s.view()).toMatchObject({ turn: 0, ended: false, playing: true, result: undefined });
  });

  it('tells of a change only when what the controls show changes', () => {
    const { s, frames, changes, arrive } = session(10_000);
    s.nextTurn();
    arrive();
    // Counted after arrival, since the seek sends notices of its own.
    const before = changes();
    // A second of a turn changes nothing the controls show.
    frames(60);
    expect(changes()).toBe(before);
    // The second call sets the speed already in force, so the two add a single notice.
    s.setSpeed(4);
    s.setSpeed(4);
    expect(changes()).toBe(before + 1);
    s.togglePlay();
    expect(changes()).toBe(before + 2);
  });
});
