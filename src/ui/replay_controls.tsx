// The replay's controls over the battle it shows: the word "REPETICIÓN" and the turn, previous turn,
// play or pause, next turn, the four speeds and sharing along the bottom, leaving in the top corner,
// the result once the battle is over and a veil while a seek is on its way. Each draws what the
// session's view says and hands the taps back to it.

import type { JSX } from 'preact';
import { UiIcon } from '../core/assets';
import { kGold } from '../core/color';
import {
  kBattleBlue,
  kBattlePanelEdge,
  kBattlePanelFace,
  kLeaveRed,
  kResumeGold,
  kViewButton,
} from './palette';
import { PixelText } from './pixel_canvas';
import { kReplaySpeeds, type ReplaySession, type ReplaySpeed, type ReplayView } from './replay_session';
import { GoldTitle, IconPixelButton, PixelButton, PixelPanel } from './widgets';

export const kReplayWord = 'REPETICIÓN';
export const kShareLabel = 'COMPARTIR';
/** Every control is at least this many CSS pixels wide and high. */
const kTarget = 44;

export const speedLabel = (s: ReplaySpeed): string => `${s}×`;

/** "TURNO 5 / 40"; the intro before the first turn is "INICIO". */
export function turnLabel(v: Pick<ReplayView, 'turn' | 'lastTurn'>): string {
  return v.turn === 0 ? 'INICIO' : `TURNO ${v.turn} / ${v.lastTurn}`;
}

export function ReplayBar({
  session,
  view,
  onShare,
}: {
  session: ReplaySession;
  view: ReplayView;
  onShare(): void;
}): JSX.Element {
  const playing = view.playing && !view.ended;
  return (
    <div class="rp-bar">
      <div class="rp-caption" role="status">
        <PixelText text={kReplayWord} scale={2} color={kGold} />
        <PixelText text={turnLabel(view)} scale={1.5} />
      </div>
      <div class="rp-buttons">
        <IconPixelButton
          icon={UiIcon.previousTurn}
          size={kTarget}
          color={kViewButton}
          label="Turno anterior"
          onTap={() => session.previousTurn()}
        />
        <IconPixelButton
          icon={playing ? UiIcon.pause : UiIcon.play}
          size={kTarget + 8}
          color={kBattleBlue}
          label={playing ? 'Pausa' : 'Reproducir'}
          onTap={() => session.togglePlay()}
        />
        <IconPixelButton
          icon={UiIcon.nextTurn}
          size={kTarget}
          color={kViewButton}
          label="Turno siguiente"
          onTap={view.ended ? undefined : () => session.nextTurn()}
        />
      </div>
      <div class="rp-buttons" role="group" aria-label="Velocidad">
        {kReplaySpeeds.map((s) => (
          <PixelButton
            key={s}
            label={speedLabel(s)}
            width={kTarget + 4}
            height={kTarget - 4}
            textScale={2}
            color={s === view.speed ? kResumeGold : kViewButton}
            pressed={s === view.speed}
            onTap={() => session.setSpeed(s)}
          />
        ))}
      </div>
      <PixelButton
        label={kShareLabel}
        icon={UiIcon.share}
        width={176}
        height={kTarget - 4}
        textScale={2}
        color={kBattleBlue}
        onTap={onShare}
      />
    </div>
  );
}

export function LeaveReplayButton({ onLeave }: { onLeave(): void }): JSX.Element {
  return (
    <div class="rp-leave">
      <IconPixelButton icon={UiIcon.cross} size={kTarget} color={kLeaveRed} label="Salir" onTap={onLeave} />
    </div>
  );
}

/** The battle is over: its result, as its own end said it. */
export function ReplayResult({ result }: { result: NonNullable<ReplayView['result']> }): JSX.Element {
  return (
    <div class="rp-result" data-replay-result="">
      <PixelPanel insets={10} fill={kBattlePanelFace} border={kBattlePanelEdge}>
        <div class="rp-column">
          <GoldTitle text={result.title} scale={result.title.length < 15 ? 3 : 2.4} />
          <PixelText text={result.line} scale={1.6} />
        </div>
      </PixelPanel>
    </div>
  );
}

/** On the way to a turn: the battle stands dimmed under where it is going. */
export function SeekVeil({ view }: { view: ReplayView }): JSX.Element {
  return (
    <div class="rp-veil" aria-hidden="true">
      <PixelText text={turnLabel(view)} scale={3} color={kGold} />
    </div>
  );
}
