// One step of the battle, in its fixed order, and what each phase does in it.
import { Phase, StepEv, kStepsPerSecond, type Projectile } from '../entities';
import { explodeProj, stepProj } from './blast';
import { updateCamera } from './camera';
import { isFalling, updateCrates } from './crates';
import { splash, updateEffects } from './effects';
import { BattleKind, kProgressEvery, turnStepCap } from './messages';
import { isMoving, updatePirate } from './motion';
import { emit, setPhase, toSettling } from './phase';
import { following, myTurn, type BattleState } from './state';
import { flushRemotePoops, processNet, replayDone } from './sync';
import { advance, beginTurn, nextTurn, processDeaths, rollNext, tickTimer } from './turn';

const kIntroTime = 2.4;
const kCrateWait = 6;
const kLandedStill = 0.45;
const kSettleCalm = 0.7;
const kSettleLimit = 8;
const kAfterDeaths = 0.6;
/** Further behind than this, the device that follows runs extra steps per update until it is closer. */
export const kCatchUp = 30;
/**
 * At most this many extra steps per update while catching up: after a drop of ten seconds the device
 * that follows is back in about a second, without a long frame.
 */
export const kCatchUpSteps = 8;
/**
 * Steps per update while a battle is replayed from the other device's record, unless the caller
 * says how far each update goes (a display frame gives it the time it has).
 */
export const kReplaySteps = 300;
/**
 * Messages per update at most while a battle is replayed: a record that holds many at one step is
 * taken over several frames (the step goes on once all of its messages are in).
 */
export const kReplayMessages = 4000;
/** At most this much (a minute of battle) is played at once before the battle is given away. */
export const kCatchUpBeforeGiving = 60 * kStepsPerSecond;
/**
 * Each step hashes this much of a changed grid ahead of the end of the turn, which records (and,
 * online, sends or checks) its digest: a whole grid in well under the second of calm that ends a turn.
 */
const kHashPerStep = 1 << 15;

/**
 * One update. Online, the device that follows the other's turn first takes the messages due at its
 * step, and never steps past the step the other device is known to have begun. While a battle is
 * replayed, or this device follows far behind the other, `more` is asked after each step whether
 * the update goes on (by default, for `kReplaySteps` steps, or `kCatchUpSteps` more): where either
 * pauses never changes where it gets to.
 */
export function update(s: BattleState, dt: number, more?: () => boolean): void {
  if (!s.sink.online) {
    step(s, dt);
    return;
  }
  if (s.replayTo) {
    replaySteps(s, dt, more ?? stepsUpTo(kReplaySteps));
    return;
  }
  processNet(s);
  if (held(s)) {
    // Nothing of the battle moves, but the camera, which the rules never read, keeps gliding.
    updateCamera(s, dt);
    return;
  }
  step(s, dt);
  if (s.sink.online.recorded) return;
  for (let extra = 0; behind(s) && (more ? more() : extra < kCatchUpSteps); extra++) {
    processNet(s);
    if (held(s)) break;
    step(s, dt);
  }
}

/** Following the other device's turn, further behind than `kCatchUp` steps of what it sent. */
export function behind(s: BattleState): boolean {
  return following(s) && s.netKnown - s.turnStep > kCatchUp;
}

/**
 * Following the other device's turn and at the last step known of it, or as far as any turn runs:
 * waiting for its messages.
 */
export function held(s: BattleState): boolean {
  return following(s) && (s.turnStep >= s.netKnown || s.turnStep >= turnStepCap(s.config.turnTime));
}

/**
 * Plays at once, up to `maxSteps`, what has come from the other device and waits for its step: the
 * battle is about to be given to that device, which counts on everything it sent being in it.
 */
export function catchUp(s: BattleState, dt: number, maxSteps: number): void {
  if (!s.sink.online || s.replayTo) return;
  for (let i = 0; i < maxSteps; i++) {
    processNet(s);
    if (!following(s) || held(s)) return;
    step(s, dt);
  }
}

/** Says yes `n - 1` times, then no: an update of `n` steps. */
function stepsUpTo(n: number): () => boolean {
  let left = n;
  return () => --left > 0;
}

/** At least one step an update, so that a replay always gets on. */
function replaySteps(s: BattleState, dt: number, more: () => boolean): void {
  let budget = kReplayMessages;
  for (;;) {
    budget -= processNet(s, budget);
    if (budget <= 0) return;
    if (replayDone(s)) {
      s.replayTo = undefined;
      // Live from here: the next step report is due a full interval on.
      s.lastSentStep = s.turnStep;
      return;
    }
    if (held(s)) return;
    step(s, dt);
    if (!more()) return;
  }
}

function step(s: BattleState, dt: number): void {
  s.turnStep++;
  if (s.sink.online && myTurn(s) && s.phase !== Phase.gameOver) {
    if (s.turnStep - s.lastSentStep >= kProgressEvery) emit(s, { k: BattleKind.progress });
  }
  s.time += dt;
  s.phaseTime += dt;
  if (s.messageTime > 0) s.messageTime -= dt;
  s.backdrop?.update(dt);

  // Indexed loops and named tests, in every step: iterators and closures are garbage made each time.
  const pirates = s.pirates;
  for (let i = 0; i < pirates.length; i++) updatePirate(s, pirates[i]!, dt);

  // The shots of this step: a cluster's minis join the list as it bursts, and fly from the next.
  const projectiles = s.projectiles;
  for (let i = 0, n = projectiles.length; i < n; i++) {
    const p = projectiles[i]!;
    if (p.done) continue;
    const ev = stepProj(s, p, dt, false);
    if (ev === StepEv.explode) explodeProj(s, p);
    else if (ev === StepEv.water) {
      p.done = true;
      splash(s, p.x, s.waterY, 0.6);
    } else if (ev === StepEv.gone) p.done = true;
  }
  if (s.projectiles.some(isDone)) s.projectiles = s.projectiles.filter(isLive);

  updateCrates(s, dt);
  updateEffects(s, dt);
  if (s.throwTime > 0) s.throwTime -= dt;

  flushRemotePoops(s);

  const cur = s.current;
  const aiTurn = cur !== undefined && cur.team.config.cpu && (!s.sink.online || myTurn(s));
  actOnPhase(s, dt, aiTurn);

  updateCamera(s, dt);
  s.map.terrain.hashAhead(kHashPerStep);
}

function actOnPhase(s: BattleState, dt: number, aiTurn: boolean): void {
  switch (s.phase) {
    case Phase.intro: {
      const progress = Math.min(1, Math.max(0, s.phaseTime / kIntroTime));
      if (s.camHold <= 0) s.camX = s.map.terrain.width * (progress * 0.5 + 0.25);
      if (s.phaseTime > kIntroTime) advance(s, rollNext(s));
      break;
    }
    case Phase.crateDrop:
      if (!s.crates.some(isFalling) || s.phaseTime > kCrateWait) beginTurn(s);
      break;
    case Phase.playing:
      tickTimer(s, dt);
      if (aiTurn && s.phase === Phase.playing) s.ai?.update(dt);
      break;
    case Phase.moving: {
      tickTimer(s, dt);
      const p = s.current;
      s.stillTime = p?.grounded ? s.stillTime + dt : 0;
      if (s.phase === Phase.moving && p?.alive && s.stillTime > kLandedStill) {
        if (p.hp > 0) {
          setPhase(s, Phase.playing);
          s.sink.onLanded?.();
        } else {
          toSettling(s);
        }
      }
      break;
    }
    case Phase.firing:
      if (aiTurn) s.ai?.update(dt);
      if (s.projectiles.length === 0 && s.phaseTime > 0.2) {
        s.bird = undefined;
        toSettling(s);
      }
      break;
    case Phase.settling: {
      const busy = s.projectiles.length > 0 || s.pirates.some(isMoving) || s.crates.some(isFalling);
      s.stillTime = busy ? 0 : s.stillTime + dt;
      // Online, the device that follows takes off its own dead at the same moment, then waits for
      // the other device to end the turn.
      const ends = !s.sink.online || myTurn(s);
      // After deaths the turn still waits for calm, and a moment more for the graves.
      if (s.stillTime > kSettleCalm || s.phaseTime > kSettleLimit) {
        if (!s.deathsDone) {
          s.deathsDone = true;
          if (processDeaths(s)) s.phaseTime = 0;
          else if (ends) nextTurn(s);
        } else if (ends && s.phaseTime > kAfterDeaths) {
          nextTurn(s);
        }
      }
      break;
    }
    case Phase.gameOver:
      break;
  }
}

const isDone = (p: Projectile): boolean => p.done;
const isLive = (p: Projectile): boolean => !p.done;
