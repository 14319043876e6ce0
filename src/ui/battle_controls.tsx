// The controls over the battle, which goes on under them: the weapon button with its ammunition, the
// recentre and pause buttons, and online the notices of a connection being made again or of a rival
// whose seat is held.

import type { JSX } from 'preact';
import { useRef } from 'preact/hooks';
import { UiIcon } from '../core/assets';
import { kGold } from '../core/color';
import { kReconnecting, type AwayNotice, type BattleSession, type SessionWorld } from './battle_session';
import { kBattlePanelEdge, kBattlePanelFace, kDisabledFace, kViewButton, kWeaponRed } from './palette';
import { PixelText } from './pixel_canvas';
import { kControlsBox, kPauseBox } from '../paint/hud_layout';
import { controlsView, standbyMenuWorld, type ControlsView, type StandbyWorld } from './weapon_menu';
import { IconPixelButton, PixelPanel } from './widgets';

/**
 * The weapon button and the recentre button, in the bottom-right corner during a turn of this device;
 * kept on the page, hidden, between its turns, so that a turn's start only shows them.
 */
export function Controls({
  session,
  world,
}: {
  session: BattleSession;
  world: SessionWorld & StandbyWorld;
}): JSX.Element | null {
  const live = controlsView(world, session.paused);
  const kept = useRef<ControlsView | undefined>(undefined);
  if (live) kept.current = live;
  const c = kept.current ?? controlsView(standbyMenuWorld(world), false);
  if (!c) return null;
  const box = kControlsBox;
  return (
    <div
      class="gs-controls"
      hidden={!live}
      style={{ right: `${box.right}px`, bottom: `${box.bottom}px`, gap: `${box.gap}px` }}
    >
      <IconPixelButton
        icon={c.recenterIcon}
        size={box.recentre}
        color={kViewButton}
        label="Centrar"
        onTap={() => session.recenter()}
      />
      {/* A watcher has the camera only: no weapon is ever its to choose. */}
      {!session.watching && (
        <div class="gs-weapon">
          <IconPixelButton
            icon={c.weaponIcon.sheet === 'uiIcons' ? c.weaponIcon.cell : UiIcon.target}
            item={c.weaponIcon.sheet === 'items' ? c.weaponIcon.cell : undefined}
            size={box.weapon}
            color={c.weaponDisabled ? kDisabledFace : kWeaponRed}
            label="Armas"
            onTap={c.weaponDisabled ? undefined : () => session.openWeaponMenu()}
          />
          <span
            class="gs-badge"
            aria-hidden="true"
            style={{ top: `${-box.badge}px`, right: `${-box.badge}px` }}
          >
            <PixelText text={c.badge} scale={1.6} color={c.badgeColor} />
          </span>
        </div>
      )}
    </div>
  );
}

export const kWatchTexts = { watcher: 'ESPECTADOR', watching: (n: number) => `${n} MIRANDO` } as const;

/** "ESPECTADOR" on a watcher's page; on a player's, how many watch, while anyone does. */
export function WatchBadge({ session }: { session: BattleSession }): JSX.Element | null {
  const text = session.watching
    ? kWatchTexts.watcher
    : session.watchers > 0
      ? kWatchTexts.watching(session.watchers)
      : null;
  if (!text) return null;
  return (
    <div class="gs-watch" role="status">
      <PixelText text={text} scale={1.6} color={kGold} />
    </div>
  );
}

/** The pause button: drawn 40 px, in the box the HUD keeps free for it (a finger's size). */
export function PauseButton({ session }: { session: BattleSession }): JSX.Element {
  const m = `${kPauseBox.margin}px`;
  return (
    <div class="gs-pause" style={{ top: m, right: m }}>
      <IconPixelButton
        icon={UiIcon.pause}
        size={40}
        color={kViewButton}
        label="Pausa"
        onTap={() => session.pause()}
      />
    </div>
  );
}

export function ReconnectingNotice(): JSX.Element {
  return (
    <div class="gs-reconnecting" role="status">
      <PixelText text={kReconnecting} scale={2} color={kGold} />
    </div>
  );
}

/** The rival's connection dropped: the battle waits for it, for the seconds its seat is held. */
export function AwayPanel({ notice }: { notice: AwayNotice }): JSX.Element {
  return (
    <div class="gs-away" role="status">
      <PixelPanel insets={14} fill={kBattlePanelFace} border={kBattlePanelEdge}>
        <div class="gs-column">
          <PixelText text={notice.message} scale={2} />
          {/* The number alone: in the pixel font a trailing "S" reads as a 5. */}
          <PixelText text={String(notice.seconds)} scale={3} color={kGold} />
        </div>
      </PixelPanel>
    </div>
  );
}
