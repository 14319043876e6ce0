// The page every battle is played on: the painted battle full screen, touch and mouse on it, and the
// controls and overlays over it: the weapon button, the weapon menu, the pause menu, the result and,
// online, the connection panel. The rules live in the session; this page only wires the browser.

import { kGold, kInk } from '../core/color';
import type { ComponentChildren, JSX } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Assets, Item, Pose, UiIcon } from '../core/assets';
import { Sfx } from '../core/audio';
import { Progress } from '../core/progress';
import { vibrate } from '../core/vibrate';
import { keepAwake, release } from '../core/wake_lock';
import { Phase, kCaptainLook, kSkeletonLook, type GameConfig, type WeaponId } from '../game/entities';
import { minimapRect } from '../game/hud';
import { weaponInfo } from '../game/weapons';
import type { World } from '../game/battle/world';
import type { Snapshot } from '../net/battle_messages';
import type { OnlineClient } from '../net/online';
import { checkSnapshot, driftCount } from '../net/snapshot_drift';
import type { PointerInput, PointerKind } from './battle_input';
import type { ResultButton } from './battle_result';
import { BattleSession, kReconnecting, type AwayNotice } from './battle_session';
import { BattleView } from './battle_view';
import { BlastBuzz } from './blast_buzz';
import type { LevelDef } from './levels';
import { usePage } from './page_stack';
import {
  kBattleBlue,
  kBattlePanelEdge,
  kBattlePanelFace,
  kDisabledFace,
  kGoOnGreen,
  kJumpGreen,
  kLeaveRed,
  kSpentTile,
  kViewButton,
  kWeaponRed,
} from './palette';
import { PixelCanvas, PixelText, fillBox, useRedraw } from './pixel_canvas';
import { useServices } from './services';
import { forgetSeat, saveSeat } from './seat_store';
import { exposeTest } from './test_handle';
import { controlsView, pauseMenuView, weaponMenuView, type JumpTileView, type SlotView } from './weapon_menu';
import { GoldTitle, IconPixelButton, PixelButton, PixelPanel, SpriteBox } from './widgets';
import './game_screen.css';

export const kLoadingText = 'Izando las velas...';
/** A press held this long on a weapon slot only reads about the weapon. */
const kLongPressMs = 500;
/** Frame work kept for the benchmark between two reads. */
const kFrameLog = 4000;
/** While connected, the stored seat's time is renewed this often (it is offered for the relay's grace). */
const kSeatSaveMs = 2000;

export interface GameScreenProps {
  config: GameConfig;
  /** The campaign level being played. */
  level?: LevelDef;
  /** Online: the connected client; the screen owns it and closes it when it goes. */
  online?: OnlineClient;
}

interface Shown {
  config: GameConfig;
  serial: number;
}

/**
 * The battle page. A retry, a rematch or the next level replaces the battle on the same page, so the
 * page below (the campaign or the setup) is where "MENÚ" returns to.
 */
export function GameScreen({ config, online }: GameScreenProps): JSX.Element {
  const [shown, setShown] = useState<Shown>({ config, serial: 0 });
  return (
    <BattleScreen
      key={shown.serial}
      config={shown.config}
      online={shown.serial === 0 ? online : undefined}
      fadeIn={shown.serial > 0}
      replace={(next) => setShown((s) => ({ config: next, serial: s.serial + 1 }))}
    />
  );
}

interface BattleScreenProps {
  config: GameConfig;
  online: OnlineClient | undefined;
  fadeIn: boolean;
  replace(config: GameConfig): void;
}

interface Live {
  session: BattleSession;
  view: BattleView;
}

const kNoRect = { left: 0, top: 0, width: 0, height: 0 };

function BattleScreen({ config, online, fadeIn, replace }: BattleScreenProps): JSX.Element {
  const services = useServices();
  const page = usePage();
  const redraw = useRedraw();
  const hostRef = useRef<HTMLDivElement>(null);
  const live = useRef<Live | null>(null);
  const activeRef = useRef(page.active);
  activeRef.current = page.active;

  useLayoutEffect(() => {
    const host = hostRef.current!;
    const buzz = new BlastBuzz();
    const frameWork: number[] = [];
    let shownKey = '';
    let awake = true;
    const sound = (name: string, volume: number): void => {
      Sfx.play(name, volume);
      const w = view.world;
      if (w && buzz.heard(w, name)) vibrate();
    };
    const onFrame = (ms: number): void => {
      session.frame();
      const w = view.world;
      if (!w) return;
      if (frameWork.length < kFrameLog) frameWork.push(ms);
      buzz.frame(w);
      if (awake && w.phase === Phase.gameOver) {
        awake = false;
        release();
      }
      // The controls follow the battle; the page is drawn again only when what they show changed.
      const key = shownState(session, w);
      if (key !== shownKey) {
        shownKey = key;
        redraw();
      }
    };
    // Online, whether this device kept in step with the other one is counted at every end of turn.
    const drift = driftCount();
    const onSnapshot = online
      ? (local: Snapshot, received: Snapshot) => checkSnapshot(drift, local, received)
      : undefined;
    const view = new BattleView(host, { sound, onFrame, onSnapshot });
    const session = new BattleSession(config, {
      online,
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
    exposeTest('world', () => view.world);
    exposeTest('drift', () => drift);
    exposeTest('battle', () => ({
      paused: session.paused,
      menuOpen: session.menuOpen,
      showResult: session.showResult,
      recordedStars: session.recordedStars,
      reconnecting: session.reconnectingShown,
      awaySeconds: session.awayNotice()?.seconds,
    }));
    // Work per frame since the last read, in milliseconds: the frame benchmark reads it.
    exposeTest('frameWork', () => frameWork.splice(0));
    keepAwake();

    // Online, the seat is kept for a reload while the battle runs, and forgotten once it is over.
    const keepSeat = (): void => {
      if (!online) return;
      const seat = online.seat;
      if (!seat || view.world?.phase === Phase.gameOver || session.netMessage !== undefined) forgetSeat();
      else if (!online.reconnecting) saveSeat(seat);
    };
    const seatTimer = online ? window.setInterval(keepSeat, kSeatSaveMs) : 0;
    if (online) {
      keepSeat();
      window.addEventListener('pagehide', keepSeat);
    }

    const point = (e: PointerEvent): PointerInput => {
      const r = host.getBoundingClientRect();
      const kind: PointerKind =
        e.pointerType === 'touch' || e.pointerType === 'pen' ? e.pointerType : 'mouse';
      return {
        id: e.pointerId,
        kind,
        x: e.clientX - r.left,
        y: e.clientY - r.top,
        buttons: e.buttons,
        time: e.timeStamp,
      };
    };
    const minimap = () => (view.world ? minimapRect(view.world) : kNoRect);
    const down = (e: PointerEvent): void => {
      e.preventDefault();
      // Kept until lifted: a drag may leave the battle view (or the window) and still end here.
      host.setPointerCapture?.(e.pointerId);
      session.pointerDown(point(e), minimap());
    };
    const move = (e: PointerEvent): void => session.pointerMove(point(e), minimap());
    const up = (e: PointerEvent): void => session.pointerUp(point(e), minimap());
    const cancel = (e: PointerEvent): void => session.pointerUp(point(e), minimap(), true);
    const wheel = (e: WheelEvent): void => {
      e.preventDefault();
      const r = host.getBoundingClientRect();
      session.wheel({ x: e.clientX - r.left, y: e.clientY - r.top, deltaY: e.deltaY });
    };
    host.addEventListener('pointerdown', down);
    host.addEventListener('pointermove', move);
    host.addEventListener('pointerup', up);
    host.addEventListener('pointercancel', cancel);
    host.addEventListener('wheel', wheel, { passive: false });

    // Escape pauses the battle instead of closing the page (the weapon menu closes first).
    const key = (e: KeyboardEvent): void => {
      if (e.key !== 'Escape' || !activeRef.current) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      if (!e.repeat && !session.showResult) session.escape();
    };
    window.addEventListener('keydown', key, true);

    void session.begin(() => view.start(config));
    return () => {
      window.removeEventListener('keydown', key, true);
      if (online) {
        window.clearInterval(seatTimer);
        window.removeEventListener('pagehide', keepSeat);
        // Leaving the battle gives the seat up.
        forgetSeat();
      }
      session.dispose();
      view.stop();
      if (awake) release();
      live.current = null;
    };
    // One battle per mount: a new battle is a new screen.
  }, []);

  const s = live.current?.session;
  const w = s?.world as World | undefined;
  const overlay = !!s && (s.menuOpen || s.paused || s.showResult || s.connectionPanel() !== undefined);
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
          <Controls session={s} world={w} />
          <div class="gs-pause">
            <IconPixelButton
              icon={UiIcon.pause}
              size={40}
              color={kViewButton}
              label="Pausa"
              onTap={() => s.pause()}
            />
          </div>
        </div>
      )}
      {s && w && s.menuOpen && <WeaponMenu session={s} world={w} />}
      {s && w && s.paused && <PauseMenu session={s} onLeave={page.back} />}
      {s && w && s.showResult && (
        <ResultOverlay
          session={s}
          onAction={(b) => {
            if (b.action === 'menu') page.back();
            else {
              const next = b.action === 'next' ? s.nextConfig() : s.restartConfig();
              if (next) replace(next);
            }
          }}
        />
      )}
      {s && s.reconnectingShown && (
        <div class="gs-reconnecting" role="status">
          <PixelText text={kReconnecting} scale={2} color={kGold} />
        </div>
      )}
      {away && <AwayPanel notice={away} />}
      {s && <ConnectionPanel session={s} onLeave={page.back} />}
    </div>
  );
}

/** The rival's connection dropped: the battle waits for it, for the seconds its seat is held. */
function AwayPanel({ notice }: { notice: AwayNotice }): JSX.Element {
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

/** Everything the page draws from the battle, as one string: a change of it redraws the page. */
function shownState(s: BattleSession, w: World): string {
  return JSON.stringify([
    controlsView(w, s.paused),
    s.menuOpen ? [weaponMenuView(w, s.menuWeapon), menuDock(w)] : null,
    w.phase === Phase.gameOver,
    s.reconnectingShown,
    s.awayNotice(),
  ]);
}

function Controls({ session, world }: { session: BattleSession; world: World }): JSX.Element | null {
  const c = controlsView(world, session.paused);
  if (!c) return null;
  return (
    <div class="gs-controls">
      <IconPixelButton
        icon={c.recenterIcon}
        size={44}
        color={kViewButton}
        label="Centrar"
        onTap={() => session.recenter()}
      />
      <div class="gs-weapon">
        <IconPixelButton
          icon={c.weaponIcon.sheet === 'uiIcons' ? c.weaponIcon.cell : UiIcon.target}
          item={c.weaponIcon.sheet === 'items' ? c.weaponIcon.cell : undefined}
          size={66}
          color={c.weaponDisabled ? kDisabledFace : kWeaponRed}
          label="Armas"
          onTap={c.weaponDisabled ? undefined : () => session.openWeaponMenu()}
        />
        <span class="gs-badge" aria-hidden="true">
          <PixelText text={c.badge} scale={1.6} color={c.badgeColor} />
        </span>
      </div>
    </div>
  );
}

/** Focuses the first matching element of an overlay when it appears, for the keyboard. */
function useFocusFirst(selector: string): (el: HTMLElement | null) => void {
  const done = useRef(false);
  return (el) => {
    if (!el || done.current) return;
    done.current = true;
    (el.querySelector<HTMLElement>(selector) ?? el.querySelector<HTMLElement>('button'))?.focus({
      preventScroll: true,
    });
  };
}

/**
 * An overlay: a dark veil that takes every touch, with a panel in the middle (or docked to the top or
 * the bottom). A tap on the veil itself calls `onOutside`; `focus` picks what the keyboard starts on.
 */
function Overlay({
  children,
  onOutside,
  label,
  dock,
  wide = false,
  insets = 14,
  focus = 'button',
}: {
  children: ComponentChildren;
  onOutside?: () => void;
  label: string;
  dock?: 'top' | 'bottom';
  wide?: boolean;
  insets?: number;
  focus?: string;
}): JSX.Element {
  const focusFirst = useFocusFirst(focus);
  // A tap on the veil is a press and a release both on the veil itself: the click a phone sends
  // after the tap that opened the overlay lands on the new veil and must not close it again.
  const downOnVeil = useRef(false);
  return (
    <div
      class={`gs-scrim${dock ? ` gs-dock-${dock}` : ''}`}
      role="dialog"
      aria-modal="true"
      aria-label={label}
      onPointerDown={(e) => {
        downOnVeil.current = e.target === e.currentTarget;
      }}
      onPointerUp={(e) => {
        if (downOnVeil.current && e.target === e.currentTarget) onOutside?.();
        downOnVeil.current = false;
      }}
    >
      <div class={`gs-menu${wide ? '' : ' gs-narrow'}`} ref={focusFirst}>
        <PixelPanel insets={insets} fill={kBattlePanelFace} border={kBattlePanelEdge}>
          {children}
        </PixelPanel>
      </div>
    </div>
  );
}

function WeaponMenu({ session, world }: { session: BattleSession; world: World }): JSX.Element | null {
  const v = weaponMenuView(world, session.menuWeapon);
  if (!v) return null;
  return (
    <Overlay
      label="Armas"
      dock={menuDock(world)}
      wide
      insets={10}
      focus="[data-selected]"
      onOutside={() => session.closeWeaponMenu()}
    >
      <div class="gs-menu-head">
        <PixelText text={v.header} scale={2} color={kGold} />
        <IconPixelButton
          icon={UiIcon.cross}
          size={36}
          color={kLeaveRed}
          label="Cerrar"
          onTap={() => session.closeWeaponMenu()}
        />
      </div>
      <div class="gs-menu-row">
        <JumpTile tile={v.jump} onTap={() => session.tapJumpTile()} />
        <div class="gs-slots">
          {v.slots.map((slot) => (
            <Slot
              key={slot.weapon}
              slot={slot}
              onTap={() => session.tapSlot(slot.weapon)}
              onLongPress={() => session.longPressSlot(slot.weapon)}
            />
          ))}
        </div>
      </div>
      <div class="gs-describe">
        <PixelText text={v.title} scale={1.8} color={kGold} />
        <PixelText text={v.description} scale={1.5} outline={null} />
      </div>
    </Overlay>
  );
}

/** The weapon menu keeps clear of the pirate on turn: on the half of the screen it is not in. */
function menuDock(w: World): 'top' | 'bottom' {
  const p = w.current;
  if (!p) return 'bottom';
  return w.worldToScreen({ x: p.x, y: p.y - 12 }).y > w.viewH / 2 ? 'top' : 'bottom';
}

const kSlotSize = 54;

/** A square tile drawn in the pixel style: a fill, a hard border and the ink outline. */
function tileFace(size: { w: number; h: number }, fill: number, border: number) {
  return (ctx: CanvasRenderingContext2D, k: number): void => {
    fillBox(ctx, k, 0, 0, size.w, size.h, kInk);
    fillBox(ctx, k, 2, 2, size.w - 4, size.h - 4, border);
    fillBox(ctx, k, 4, 4, size.w - 8, size.h - 8, fill);
  };
}

function Slot({
  slot,
  onTap,
  onLongPress,
}: {
  slot: SlotView;
  onTap(): void;
  onLongPress(): void;
}): JSX.Element {
  const timer = useRef<number | undefined>(undefined);
  const longDone = useRef(false);
  const stop = (): void => {
    window.clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => stop, []);
  const name = weaponInfo(slot.weapon as WeaponId).name;
  return (
    <button
      type="button"
      class="px-btn gs-slot"
      aria-label={`${name}: ${slot.label}`}
      aria-pressed={slot.selected}
      data-selected={slot.selected ? '' : undefined}
      data-weapon={slot.weapon}
      style={{ width: `${kSlotSize}px`, height: `${kSlotSize}px` }}
      onPointerDown={() => {
        longDone.current = false;
        stop();
        timer.current = window.setTimeout(() => {
          longDone.current = true;
          onLongPress();
        }, kLongPressMs);
      }}
      onPointerUp={stop}
      onPointerLeave={stop}
      onPointerCancel={stop}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        stop();
        if (longDone.current) longDone.current = false;
        else onTap();
      }}
    >
      <PixelCanvas
        width={kSlotSize}
        height={kSlotSize}
        draw={tileFace({ w: kSlotSize, h: kSlotSize }, slot.fill, slot.selected ? kGold : kInk)}
      />
      <span class="gs-slot-icon" style={{ opacity: slot.iconOpacity }}>
        <SpriteBox image={Assets.items} src={Assets.itemSrc(slot.icon)} height={34} />
      </span>
      <span class="gs-slot-count">
        <PixelText text={slot.label} scale={1.3} color={slot.labelColor} />
      </span>
    </button>
  );
}

const kJumpW = 70;
const kJumpH = 2 * kSlotSize + 6;

function JumpTile({ tile, onTap }: { tile: JumpTileView; onTap(): void }): JSX.Element {
  return (
    <button
      type="button"
      class="px-btn gs-jump"
      aria-label={tile.label.replace('\n', ' ')}
      aria-disabled={tile.used}
      style={{ width: `${kJumpW}px`, height: `${kJumpH}px` }}
      onClick={onTap}
    >
      <PixelCanvas
        width={kJumpW}
        height={kJumpH}
        draw={tileFace(
          { w: kJumpW, h: kJumpH },
          tile.used ? kSpentTile : kJumpGreen,
          tile.armed ? kGold : kInk,
        )}
      />
      <span class="gs-jump-body">
        <span style={{ opacity: tile.opacity }}>
          <SpriteBox
            image={Assets.pirates}
            src={Assets.pirateSrc(tile.look, tile.color, tile.pose)}
            height={48}
          />
        </span>
        <PixelText text={tile.label} scale={1.4} color={tile.labelColor} />
      </span>
    </button>
  );
}

function PauseMenu({ session, onLeave }: { session: BattleSession; onLeave(): void }): JSX.Element {
  const { audio } = useServices();
  const redraw = useRedraw();
  const v = pauseMenuView(audio.music, audio.sfx);
  const flip = (set: () => void | Promise<void>) => (): void => {
    void Promise.resolve(set())
      .catch(() => {})
      .then(redraw);
    redraw();
  };
  return (
    <Overlay label={v.title}>
      <div class="gs-column">
        <GoldTitle text={v.title} scale={4} />
        <PixelButton
          label={v.resume.label}
          icon={v.resume.icon}
          width={240}
          height={46}
          textScale={2}
          color={kGoOnGreen}
          onTap={() => session.resume()}
        />
        <div class="gs-switches">
          <IconPixelButton
            icon={v.music.icon}
            size={48}
            color={kBattleBlue}
            crossed={v.music.crossed}
            label="Música"
            on={!v.music.crossed}
            onTap={flip(() => audio.setMusic(!audio.music))}
          />
          <IconPixelButton
            icon={v.sfx.icon}
            size={48}
            color={kBattleBlue}
            crossed={v.sfx.crossed}
            label="Efectos"
            on={!v.sfx.crossed}
            onTap={flip(() => audio.setSfx(!audio.sfx))}
          />
        </div>
        <PixelButton
          label={v.leave.label}
          icon={v.leave.icon}
          width={240}
          height={46}
          textScale={2}
          color={kLeaveRed}
          onTap={onLeave}
        />
      </div>
    </Overlay>
  );
}

/** The crew shown cheering: one figure per pirate standing, the first one its captain. */
function winnerFigures(w: World, look: number): number[] {
  const winner = w.winner !== undefined && w.winner >= 0 ? w.teams[w.winner] : undefined;
  const n = Math.max(1, Math.min(4, winner?.aliveCount ?? 1));
  return Array.from({ length: n }, (_, i) => (i === 0 && look !== kSkeletonLook ? kCaptainLook : look));
}

function ResultOverlay({
  session,
  onAction,
}: {
  session: BattleSession;
  onAction(b: ResultButton): void;
}): JSX.Element | null {
  const v = session.result();
  const w = session.world as World | undefined;
  if (!v || !w) return null;
  const primary = v.buttons[v.buttons.length - 1];
  return (
    <Overlay label={v.title} focus="[data-primary] button">
      <div class="gs-column" data-result="">
        <GoldTitle text={v.title} scale={v.titleScale} />
        {v.stars && (
          <div class="gs-row" data-stars={v.stars.filter((c) => c === Item.starEarned).length}>
            {v.stars.map((cell, i) => (
              <SpriteBox key={i} image={Assets.items} src={Assets.itemSrc(cell)} height={40} />
            ))}
          </div>
        )}
        {v.crew && (
          <div class="gs-row">
            {winnerFigures(w, v.crew.look).map((look, i) => (
              <SpriteBox
                key={i}
                image={Assets.pirates}
                src={Assets.pirateSrc(look, v.crew!.color, Pose.cheering)}
                height={44}
              />
            ))}
          </div>
        )}
        <PixelText text={v.line} scale={2} />
        <div class="gs-row">
          {v.buttons.map((b) => (
            <span key={b.action} data-primary={b === primary ? '' : undefined} class="gs-button-slot">
              <PixelButton
                label={b.label}
                icon={b.icon}
                width={Math.max(150, b.label.length * 14 + 56)}
                height={46}
                textScale={2}
                color={b.green ? kGoOnGreen : b.action === 'menu' ? kLeaveRed : kBattleBlue}
                onTap={() => onAction(b)}
              />
            </span>
          ))}
        </div>
      </div>
    </Overlay>
  );
}

function ConnectionPanel({
  session,
  onLeave,
}: {
  session: BattleSession;
  onLeave(): void;
}): JSX.Element | null {
  const panel = session.connectionPanel();
  if (!panel) return null;
  return (
    <Overlay label={panel.message}>
      <div class="gs-column">
        <PixelText text={panel.message} scale={panel.scale} />
        <PixelButton
          label={panel.button}
          icon={UiIcon.menu}
          width={180}
          height={46}
          textScale={2}
          color={kLeaveRed}
          onTap={onLeave}
        />
      </div>
    </Overlay>
  );
}
