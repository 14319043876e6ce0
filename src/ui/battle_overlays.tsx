// The dialogs over the battle: the weapon menu, the pause menu, the result, and online the panel that
// says the battle cannot go on. Each draws what the session says and hands the taps back to it.

import type { ComponentChildren, CSSProperties, JSX } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import { Assets, Item, Pose, UiIcon } from '../core/assets';
import { PixelFont } from '../core/pixel_font';
import { kGold, kInk } from '../core/color';
import { kCaptainLook, kSkeletonLook, type WeaponId } from '../game/entities';
import { kWeaponIds, weaponInfo } from '../game/weapons';
import { wrapWords } from './text_wrap';
import type { ResultButton } from './battle_result';
import type { BattleSession, SessionWorld } from './battle_session';
import { Modal, useBuiltAhead } from './modal';
import { kReplayWord } from './replay_controls';
import { kPauseBox } from '../paint/hud_layout';
import {
  kBattleBlue,
  kBattlePanelEdge,
  kBattlePanelFace,
  kGoOnGreen,
  kJumpGreen,
  kLeaveRed,
  kSpentTile,
} from './palette';
import { fillBox, PixelCanvas, PixelText, useDevicePixelRatio } from './pixel_canvas';
import { useAudioSwitches } from './services';
import {
  kDescriptionWidth,
  kLeaveQuestion,
  menuHeaders,
  pauseMenuView,
  standbyMenuWorld,
  weaponMenuView,
  type JumpTileView,
  type SlotView,
  type StandbyWorld,
  type WeaponMenuView,
} from './weapon_menu';
import {
  drawCell,
  GoldTitle,
  IconPixelButton,
  PixelButton,
  PixelPanel,
  SpriteBox,
  spriteBoxWidth,
} from './widgets';

/** A press held this long on a weapon slot only reads about the weapon. */
const kLongPressMs = 500;
const kSlotSize = 54;
const kJumpW = 70;
const kJumpH = 2 * kSlotSize + 6;

/**
 * A dialog over the battle: the battle's dark veil, the panel in the middle (or docked to the top or
 * the bottom). A tap on the veil itself calls `onOutside`; `focus` picks what the keyboard starts on.
 */
function Overlay({
  children,
  onOutside,
  label,
  dock,
  wide = false,
  insets = 14,
  focus,
  boxStyle,
  open,
}: {
  children: ComponentChildren;
  onOutside?: () => void;
  label: string;
  dock?: 'top' | 'bottom';
  wide?: boolean;
  insets?: number;
  focus?: string;
  boxStyle?: CSSProperties;
  open?: boolean;
}): JSX.Element {
  return (
    <Modal
      open={open}
      label={label}
      veil={`gs-scrim${dock ? ` gs-dock-${dock}` : ''}`}
      box={`gs-menu${wide ? '' : ' gs-narrow'}`}
      onOutside={onOutside}
      focus={focus}
      boxStyle={boxStyle}
    >
      <PixelPanel insets={insets} fill={kBattlePanelFace} border={kBattlePanelEdge}>
        {children}
      </PixelPanel>
    </Modal>
  );
}

/** The weapon menu keeps out of the pause button's column, on both sides so it stays centred. */
const kClearOfPause = { maxWidth: `calc(100% - ${2 * (kPauseBox.margin + kPauseBox.size + 7)}px)` };

/** The description box holds the longest description, so the menu keeps its size whatever it says. */
const kDescribeLines = Math.max(
  ...kWeaponIds.map((id) => wrapWords(weaponInfo(id).description, kDescriptionWidth).split('\n').length),
);
const kDescribeHeight = Math.ceil(11 * 1.8 + 6 + kDescribeLines * 11 * 1.5);

/**
 * The menu's canvases: the head and the close button, the jump tile's three, each slot's tile and
 * count, the description's title and text.
 */
const kMenuParts = 2 + 3 + 2 * kWeaponIds.length + 2;
const kHeaderScale = 2;

/**
 * The weapon menu, on the page for the whole battle of a device that plays: built ahead while it is
 * closed, opening it only shows it and draws what changed since.
 */
export function WeaponMenu({
  session,
  world,
  open,
}: {
  session: BattleSession;
  world: SessionWorld & StandbyWorld;
  open: boolean;
}): JSX.Element | null {
  const live = open ? weaponMenuView(world, session.menuWeapon) : undefined;
  const kept = useRef<WeaponMenuView | undefined>(undefined);
  if (live) kept.current = live;
  const v = kept.current ?? weaponMenuView(standbyMenuWorld(world), undefined);
  const shown = live !== undefined;
  const headers = useMemo(() => menuHeaders(world), [world]);
  const part = useBuiltAhead(kMenuParts + headers.length, shown);
  const head = part(2);
  const jump = part(3);
  const tiles = part(kWeaponIds.length);
  const counts = part(kWeaponIds.length);
  const describe = part(2);
  const warmed = part(headers.length);
  const dpr = useDevicePixelRatio();
  // Last, the heads of the turns to come: a new name's picture takes a frame's share to record.
  useLayoutEffect(() => {
    const header = shown ? undefined : headers[warmed - 1];
    if (header !== undefined) PixelFont.prepare(header, kGold, kHeaderScale * dpr, { outline: kInk });
  }, [warmed]);
  if (!v) return null;
  return (
    <Overlay
      label="Armas"
      open={shown}
      dock={session.menuDock}
      boxStyle={kClearOfPause}
      wide
      insets={10}
      focus="[data-selected]"
      onOutside={() => session.closeWeaponMenu()}
    >
      <div class="gs-menu-head">
        {head > 0 && <PixelText text={v.header} scale={kHeaderScale} color={kGold} />}
        {head > 1 && (
          <IconPixelButton
            icon={UiIcon.cross}
            size={36}
            color={kLeaveRed}
            label="Cerrar"
            onTap={() => session.closeWeaponMenu()}
          />
        )}
      </div>
      <div class="gs-menu-row">
        {jump > 0 && <JumpTile tile={v.jump} built={jump} onTap={() => session.tapJumpTile()} />}
        <div class="gs-slots">
          {v.slots.slice(0, tiles).map((slot, i) => (
            <Slot
              key={slot.weapon}
              slot={slot}
              counted={i < counts}
              onTap={() => session.tapSlot(slot.weapon)}
              onLongPress={() => session.longPressSlot(slot.weapon)}
            />
          ))}
        </div>
      </div>
      <div class="gs-describe" style={{ height: `${kDescribeHeight + 16}px` }}>
        {describe > 0 && <PixelText text={v.title} scale={1.8} color={kGold} />}
        {describe > 1 && <PixelText text={v.description} scale={1.5} outline={null} />}
      </div>
    </Overlay>
  );
}

/** A tile in the pixel style: a fill, a hard border and the ink outline. */
function drawTile(
  ctx: CanvasRenderingContext2D,
  k: number,
  size: { w: number; h: number },
  fill: number,
  border: number,
): void {
  fillBox(ctx, k, 0, 0, size.w, size.h, kInk);
  fillBox(ctx, k, 2, 2, size.w - 4, size.h - 4, border);
  fillBox(ctx, k, 4, 4, size.w - 8, size.h - 8, fill);
}

function TileFace({
  w,
  h,
  fill,
  border,
}: {
  w: number;
  h: number;
  fill: number;
  border: number;
}): JSX.Element {
  return (
    <PixelCanvas
      width={w}
      height={h}
      look={`${fill}|${border}`}
      draw={(ctx, k) => drawTile(ctx, k, { w, h }, fill, border)}
    />
  );
}

/** The weapon's picture on a slot: its top-left corner and height. */
const kSlotIcon = { left: 10, top: 8, height: 34 };

/** A slot's tile and the weapon's picture on it, on one canvas: ten slots are built at once. */
function drawSlot(ctx: CanvasRenderingContext2D, k: number, slot: SlotView): void {
  drawTile(ctx, k, { w: kSlotSize, h: kSlotSize }, slot.fill, slot.selected ? kGold : kInk);
  const src = Assets.itemSrc(slot.icon);
  const h = kSlotIcon.height;
  const w = spriteBoxWidth(src, h);
  ctx.globalAlpha = slot.iconOpacity;
  drawCell(ctx, k, Assets.items, src, kSlotIcon.left + w / 2, kSlotIcon.top + h / 2, h);
  ctx.globalAlpha = 1;
}

function Slot({
  slot,
  counted,
  onTap,
  onLongPress,
}: {
  slot: SlotView;
  /** Its count is built too (a slot is built ahead in two parts). */
  counted: boolean;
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
        look={[slot.icon, slot.fill, slot.selected, slot.iconOpacity].join('|')}
        draw={(ctx, k) => drawSlot(ctx, k, slot)}
      />
      {counted && (
        <span class="gs-slot-count">
          <PixelText text={slot.label} scale={1.3} color={slot.labelColor} />
        </span>
      )}
    </button>
  );
}

/** `built` of its three canvases: the tile, the pirate, the label. */
function JumpTile({ tile, built, onTap }: { tile: JumpTileView; built: number; onTap(): void }): JSX.Element {
  return (
    <button
      type="button"
      class="px-btn gs-jump"
      aria-label={tile.label.replace('\n', ' ')}
      aria-disabled={tile.used}
      style={{ width: `${kJumpW}px`, height: `${kJumpH}px` }}
      onClick={onTap}
    >
      <TileFace
        w={kJumpW}
        h={kJumpH}
        fill={tile.used ? kSpentTile : kJumpGreen}
        border={tile.armed ? kGold : kInk}
      />
      <span class="gs-jump-body">
        {built > 1 && (
          <span style={{ opacity: tile.opacity }}>
            <SpriteBox
              image={Assets.pirates}
              src={Assets.pirateSrc(tile.look, tile.color, tile.pose)}
              height={48}
            />
          </span>
        )}
        {built > 2 && <PixelText text={tile.label} scale={1.4} color={tile.labelColor} />}
      </span>
    </button>
  );
}

/** A wide button of the battle's dialogs. */
function DialogButton({
  label,
  icon,
  width,
  color,
  onTap,
}: {
  label: string;
  icon: number;
  width: number;
  color: number;
  onTap(): void;
}): JSX.Element {
  return (
    <PixelButton
      label={label}
      icon={icon}
      width={width}
      height={46}
      textScale={2}
      color={color}
      onTap={onTap}
    />
  );
}

export function PauseMenu({ session, onLeave }: { session: BattleSession; onLeave(): void }): JSX.Element {
  if (session.confirmLeave) return <LeaveQuestion session={session} onLeave={onLeave} />;
  return <PauseChoices session={session} onLeave={() => session.askLeave() && onLeave()} />;
}

/** Online: the question before giving the battle up. */
function LeaveQuestion({ session, onLeave }: { session: BattleSession; onLeave(): void }): JSX.Element {
  const q = kLeaveQuestion;
  return (
    <Overlay label={q.title} focus="[data-no] button">
      <div class="gs-column">
        <PixelText text={q.title} scale={2.4} color={kGold} />
        <div class="gs-row">
          <DialogButton label={q.yes.label} icon={q.yes.icon} width={150} color={kLeaveRed} onTap={onLeave} />
          <span data-no="" class="gs-button-slot">
            <DialogButton
              label={q.no.label}
              icon={q.no.icon}
              width={150}
              color={kGoOnGreen}
              onTap={() => session.keepPlaying()}
            />
          </span>
        </div>
      </div>
    </Overlay>
  );
}

function PauseChoices({ session, onLeave }: { session: BattleSession; onLeave(): void }): JSX.Element {
  const audio = useAudioSwitches();
  const v = pauseMenuView(audio.music, audio.sfx);
  const flip = (set: () => void | Promise<void>) => (): void => {
    void Promise.resolve(set()).catch(() => {});
  };
  const switches = [
    { view: v.music, label: 'Música', flip: flip(() => audio.setMusic(!audio.music)) },
    { view: v.sfx, label: 'Efectos', flip: flip(() => audio.setSfx(!audio.sfx)) },
  ];
  return (
    <Overlay label={v.title}>
      <div class="gs-column">
        <GoldTitle text={v.title} scale={4} />
        <DialogButton
          label={v.resume.label}
          icon={v.resume.icon}
          width={240}
          color={kGoOnGreen}
          onTap={() => session.resume()}
        />
        <div class="gs-switches">
          {switches.map((s) => (
            <IconPixelButton
              key={s.label}
              icon={s.view.icon}
              size={48}
              color={kBattleBlue}
              crossed={s.view.crossed}
              label={s.label}
              on={!s.view.crossed}
              onTap={s.flip}
            />
          ))}
        </div>
        <DialogButton
          label={v.leave.label}
          icon={v.leave.icon}
          width={240}
          color={kLeaveRed}
          onTap={onLeave}
        />
      </div>
    </Overlay>
  );
}

/** The crew shown cheering: one figure per pirate standing, the first one its captain. */
function winnerFigures(w: SessionWorld, look: number): number[] {
  const winner = w.winner !== undefined && w.winner >= 0 ? w.teams[w.winner] : undefined;
  const n = Math.max(1, Math.min(4, winner?.aliveCount ?? 1));
  return Array.from({ length: n }, (_, i) => (i === 0 && look !== kSkeletonLook ? kCaptainLook : look));
}

/**
 * The end of the battle: on the page, built ahead and hidden, from the battle's end until it `open`s
 * once the last shot has been seen.
 */
export function ResultOverlay({
  session,
  open,
  onAction,
  onReplay,
}: {
  session: BattleSession;
  open: boolean;
  onAction(b: ResultButton): void;
  /** Watching the battle again, under the row of where to go next. */
  onReplay?: () => void;
}): JSX.Element | null {
  const v = session.result();
  const w = session.world;
  const figures = v?.crew && w ? winnerFigures(w, v.crew.look) : [];
  const buttons = v?.buttons ?? [];
  // A canvas a part: the title, each star or cheering pirate, the line, each button.
  const part = useBuiltAhead(
    1 + (v?.stars?.length ?? 0) + figures.length + 1 + buttons.length + (onReplay ? 1 : 0),
    open,
  );
  if (!v || !w) return null;
  const title = part();
  const stars = part(v.stars?.length ?? 0);
  const crew = part(figures.length);
  const line = part();
  const shown = part(buttons.length);
  const replay = part();
  const primary = buttons[buttons.length - 1];
  return (
    <Overlay label={v.title} focus="[data-primary] button" open={open}>
      <div class="gs-column" data-result="">
        {title > 0 && <GoldTitle text={v.title} scale={v.titleScale} />}
        {v.stars && stars > 0 && (
          <div class="gs-row" data-stars={v.stars.filter((c) => c === Item.starEarned).length}>
            {v.stars.slice(0, stars).map((cell, i) => (
              <SpriteBox key={i} image={Assets.items} src={Assets.itemSrc(cell)} height={40} />
            ))}
          </div>
        )}
        {v.crew && crew > 0 && (
          <div class="gs-row">
            {figures.slice(0, crew).map((look, i) => (
              <SpriteBox
                key={i}
                image={Assets.pirates}
                src={Assets.pirateSrc(look, v.crew!.color, Pose.cheering)}
                height={44}
              />
            ))}
          </div>
        )}
        {line > 0 && <PixelText text={v.line} scale={2} />}
        {shown > 0 && (
          <div class="gs-row">
            {buttons.slice(0, shown).map((b) => (
              <span key={b.action} data-primary={b === primary ? '' : undefined} class="gs-button-slot">
                <DialogButton
                  label={b.label}
                  icon={b.icon}
                  width={Math.max(150, b.label.length * 14 + 56)}
                  color={b.green ? kGoOnGreen : b.action === 'menu' ? kLeaveRed : kBattleBlue}
                  onTap={() => onAction(b)}
                />
              </span>
            ))}
          </div>
        )}
        {onReplay && replay > 0 && (
          <DialogButton
            label={kReplayWord}
            icon={UiIcon.replays}
            width={220}
            color={kBattleBlue}
            onTap={onReplay}
          />
        )}
      </div>
    </Overlay>
  );
}

export function ConnectionPanel({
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
        <DialogButton label={panel.button} icon={UiIcon.menu} width={180} color={kLeaveRed} onTap={onLeave} />
      </div>
    </Overlay>
  );
}
