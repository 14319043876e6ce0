// The page every battle is played on: the painted battle full screen, touch and mouse on it, and the
// controls and dialogs over it. The rules live in the session; this page makes the battle and its
// session and puts the pieces of the browser around them.

import type { JSX } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { kGold } from '../core/color';
import { kGameVersion } from '../core/game_version';
import { Progress } from '../core/progress';
import { Phase, type GameConfig } from '../game/entities';
import type { OnlineClient } from '../net/online';
import { AwayPanel, Controls, PauseButton, ReconnectingNotice, WatchBadge } from './battle_controls';
import { driftCheck, FrameLog } from './battle_diagnostics';
import { battleSound, blastVibration, screenAwakeUntilOver } from './battle_feedback';
import { BattleKeeper, newKeptId } from './battle_keeper';
import { useBattleKeys } from './battle_keys';
import { ConnectionPanel, PauseMenu, ResultOverlay, WeaponMenu } from './battle_overlays';
import { useBattlePointers, type PointerTarget } from './battle_pointers';
import { BattleSession, type SessionWorld } from './battle_session';
import { BattleView } from './battle_view';
import type { LevelDef } from './levels';
import { usePage } from './page_stack';
import { PixelText, useRedraw } from './pixel_canvas';
import { browserSeatKeeping, keepSeatWhilePlaying } from './seat_store';
import { useServices } from './services';
import { exposeForTests } from './test_handle';
import { OnlineScreen } from './online_screen';
import { fadeRoute } from './widgets';
import { snapshot } from '../game/battle/snapshot';
import { replayOf } from '../game/battle/replay';
import { replayRoute } from './replay_screen';
import { controlsView, weaponMenuView } from './weapon_menu';
import './battle_screen.css';

export const kLoadingText = 'Izando las velas...';

export interface BattleScreenProps {
  config: GameConfig;
  /** The campaign level being played. */
  level?: LevelDef;
  /** Online: the connected client; the screen owns it and closes it when it goes. */
  online?: OnlineClient;
}

interface Shown {
  config: GameConfig;
  serial: number;
  online: OnlineClient | undefined;
}

/**
 * The battle page. A retry, a rematch or the next level replaces the battle on the same page, so the
 * page below (the campaign or the setup) is where "MENÚ" returns to. An online rematch goes on with
 * the same client, in the same room.
 */
export function BattleScreen({ config, online }: BattleScreenProps): JSX.Element {
  const [shown, setShown] = useState<Shown>({ config, serial: 0, online });
  const page = usePage();
  // The battle on the page, whichever one it is now: the back action pauses it, for as long as the
  // page is shown (a retry keeps the page and its hold).
  const battle = useRef<BattleSession | undefined>(undefined);
  useLayoutEffect(() => page.holdBack(() => battle.current?.back()), []);
  return (
    <OneBattle
      key={shown.serial}
      config={shown.config}
      online={shown.online}
      fadeIn={shown.serial > 0}
      replace={(next, client) => setShown((s) => ({ config: next, serial: s.serial + 1, online: client }))}
      shown={battle}
    />
  );
}

interface OneBattleProps {
  config: GameConfig;
  online: OnlineClient | undefined;
  fadeIn: boolean;
  replace(config: GameConfig, online?: OnlineClient): void;
  /** Set to this battle's session while it is on the page. */
  shown: { current: BattleSession | undefined };
}

/** What the rotate notice answers to: while it holds, the phone stands upright. */
const kUpright = '(orientation: portrait)';

/** Everything the page draws from the battle, as one string: a change of it redraws the page. */
function shownState(s: BattleSession, w: SessionWorld): string {
  return JSON.stringify([
    controlsView(w, s.paused),
    s.menuOpen ? [weaponMenuView(w, s.menuWeapon), s.menuDock] : null,
    w.phase === Phase.gameOver,
    s.reconnectingShown,
    s.awayNotice(),
    s.watchers,
  ]);
}

/**
 * One battle and its session, made when the page is shown and ended when it goes; the page is drawn
 * again when the session's flags or what the controls show change.
 */
function useBattle(
  hostRef: { current: HTMLDivElement | null },
  { config, online, shown, replace }: Pick<OneBattleProps, 'config' | 'online' | 'shown' | 'replace'>,
): { current: PointerTarget | null } {
  const services = useServices();
  const redraw = useRedraw();
  const live = useRef<PointerTarget | null>(null);
  useLayoutEffect(() => {
    const vibration = blastVibration(() => view.world);
    const awake = screenAwakeUntilOver();
    const frameLog = new FrameLog();
    const drift = driftCheck();
    const keeper =
      services.kept &&
      new BattleKeeper(services.kept, { now: () => Date.now(), newId: newKeptId, version: kGameVersion });
    let shownKey = '';
    const view = new BattleView(hostRef.current!, {
      sound: battleSound(vibration),
      onSnapshot: online ? drift.onSnapshot : undefined,
      onFrame: (ms) => {
        session.frame();
        const w = view.world;
        if (!w) return;
        frameLog.add(ms);
        keeper?.frame(w);
        vibration.frame();
        awake.frame(w);
        const key = shownState(session, w);
        if (key !== shownKey) {
          shownKey = key;
          redraw();
        }
      },
    });
    const session = new BattleSession(config, {
      online,
      rematch: online,
      onRematch: (next) => replace(next, online),
      completeLevel: (n, stars) => Progress.completeLevel(n, stars),
      schedule: (ms, fn) => {
        const t = window.setTimeout(fn, ms);
        return () => window.clearTimeout(t);
      },
      now: () => Date.now(),
      music: (name) => services.sound.music(name),
      onChange: () => {
        view.paused = session.halted;
        redraw();
      },
    });
    live.current = { session, view };
    shown.current = session;
    const upright = window.matchMedia(kUpright);
    const turned = (): void => session.setUpright(upright.matches);
    turned();
    upright.addEventListener('change', turned);
    exposeForTests({
      world: () => view.world,
      snapshot: () => (view.world ? snapshot(view.world) : undefined),
      drift: () => drift.count,
      battle: () => ({
        paused: session.paused,
        confirmLeave: session.confirmLeave,
        upright: session.upright,
        halted: session.halted,
        menuOpen: session.menuOpen,
        showResult: session.showResult,
        recordedStars: session.recordedStars,
        reconnecting: session.reconnectingShown,
        awaySeconds: session.awayNotice()?.seconds,
        keptTurn: keeper?.keptTurn,
      }),
      frames: () => view.frames,
      hud: () => view.painter?.hudLayout,
      frameWork: () => frameLog.take(),
    });
    // Online, the seat is kept for a reload while the battle runs, and forgotten once it is over.
    const stopSeat = online
      ? keepSeatWhilePlaying(
          () => ({
            seat: online.seat,
            reconnecting: online.reconnecting,
            over: view.world?.phase === Phase.gameOver || session.netMessage !== undefined,
          }),
          browserSeatKeeping(),
        )
      : undefined;

    void session.begin(() => view.start(config));
    return () => {
      keeper?.leave(view.world);
      upright.removeEventListener('change', turned);
      if (shown.current === session) shown.current = undefined;
      stopSeat?.();
      session.dispose();
      view.stop();
      awake.stop();
      live.current = null;
    };
    // One battle per mount: a new battle is a new screen.
  }, []);
  return live;
}

function OneBattle({ config, online, fadeIn, replace, shown }: OneBattleProps): JSX.Element {
  const page = usePage();
  const hostRef = useRef<HTMLDivElement>(null);
  const live = useBattle(hostRef, { config, online, shown, replace });
  useBattlePointers(hostRef, live);
  useBattleKeys(live, page.active);

  const s = live.current?.session;
  const w = s?.world;
  // The battle of a device that plays: its controls and weapon menu are built ahead for it.
  const played = s && !s.watching && w === live.current?.view.world ? live.current?.view.world : undefined;
  // The weapon menu's veil leaves the pause button within reach; the other dialogs cover it.
  const dialog = !!s && (s.paused || s.showResult || s.connectionPanel() !== undefined);
  const overlay = dialog || !!s?.menuOpen;
  const away = s?.awayNotice();
  return (
    <div class={`gs-screen${fadeIn ? ' gs-fade-in' : ''}`} onContextMenu={(e) => e.preventDefault()}>
      <div class="gs-view" ref={hostRef} />
      {!w && (
        <div class="gs-loading">
          <PixelText text={kLoadingText} scale={3} color={kGold} />
        </div>
      )}
      {s && w && (
        <div class="gs-safe" inert={overlay}>
          {played && <Controls session={s} world={played} />}
          <WatchBadge session={s} />
        </div>
      )}
      {/* Built ahead on a device that plays, as the battle begins; a watcher never chooses a weapon. */}
      {s && played && <WeaponMenu session={s} world={played} open={s.menuOpen} />}
      {s && w && (
        <div class="gs-safe" inert={dialog}>
          <PauseButton session={s} />
        </div>
      )}
      {s && w && s.paused && <PauseMenu session={s} onLeave={page.back} />}
      {/* Built ahead from the battle's end, while the last shot is watched. */}
      {s && w && (w.phase === Phase.gameOver || s.showResult) && (
        <ResultOverlay
          session={s}
          open={s.showResult}
          onReplay={() => {
            const world = live.current?.view.world;
            if (world) page.open(replayRoute(replayOf(world), { fromBattle: true }));
          }}
          onAction={(b) => {
            if (b.action === 'menu') page.back();
            else if (b.action === 'rematch') s.askRematch();
            else if (b.action === 'room' && online) {
              s.handOn();
              page.replace(fadeRoute('online', () => <OnlineScreen room={online} />));
            } else {
              const next = b.action === 'next' ? s.nextConfig() : s.restartConfig();
              if (next) replace(next);
            }
          }}
        />
      )}
      {s && s.reconnectingShown && <ReconnectingNotice />}
      {away && <AwayPanel notice={away} />}
      {s && <ConnectionPanel session={s} onLeave={page.back} />}
    </div>
  );
}
