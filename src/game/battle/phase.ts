// The small steps every rule takes: the banner, sounds, messages to the other device and the phase.
import { Phase } from '../entities';
import { BattleKind, envelope, type BattleMessage } from './messages';
import { myTurn, type BattleState } from './state';

export function say(s: BattleState, text: string): void {
  s.message = text;
  s.messageTime = 2.4;
}

/** Every sound of the battle; the menus' background battle stays silent. */
export function sound(s: BattleState, name: string, volume = 1): void {
  if (!s.config.demo && !s.replayTo) s.sink.sound?.(name, volume);
}

/**
 * Records an action of a player whose turn runs here, and online sends it: there only this device's
 * player has turns here, offline every crew, the computer's too. Only the end of a turn is sent by
 * either side. A replayed action was recorded when it was taken.
 */
export function emit(s: BattleState, message: BattleMessage): void {
  if (s.applyingRemote) return;
  const link = s.sink.online;
  if (message.k !== BattleKind.end && !(link ? myTurn(s) : s.current !== undefined)) return;
  const ev = envelope(message, s.turnCount, s.turnStep);
  if (message.k !== BattleKind.progress) s.record.push(ev);
  if (!link) return;
  s.lastSentStep = s.turnStep;
  link.send(ev);
}

export function setPhase(s: BattleState, phase: Phase): void {
  s.phase = phase;
  s.phaseTime = 0;
}

export function toSettling(s: BattleState): void {
  s.stillTime = 0;
  s.aiming = false;
  s.jumpArmed = false;
  s.targetMark = undefined;
  setPhase(s, Phase.settling);
  s.deathsDone = false;
}
