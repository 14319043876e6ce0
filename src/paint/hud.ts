// The heads-up display over the finished world layer, in screen coordinates: the minimap, the turn
// timer with the wind gauge, a health bar per crew, the banner, the instruction line for a human
// player and the marker of an anchor on its way.
import { Assets, UiIcon, pixelPaint } from '../core/assets';
import { kInk, kWhite } from '../core/color';
import type { ViewSize } from './backdrop';
import { kBannerScale, warmTurnBanners } from './banner_warmup';
import type { Ctx2D } from './canvas';
import { AimKind, Phase, kTeamColors } from '../game/entities';
import { crispText, fill, style, type Mapping } from './paint_kit';
import { TintMode, tinted } from './tinted';
import { weaponInfo } from '../game/weapons';
import type { World } from '../game/battle/world';

export interface ScreenRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

const kTrack = 0xff3a2e3e;
const kTimerWarn = 0xffffe066;
const kHint = 0xfffff3a0;
const kWindBar = 0xff9ae8ff;
const kCrateDot = 0xffffd23f;
const kTargetTint = 0xffff5a5a;
const kTideColor = 0xffffe066;
export const kTideBanner = '¡SUBE LA MAREA!';
/** How long a banner of the battle stays up after it is said. */
const kBannerTime = 2.4;

export const kHints: Readonly<Record<number, string>> = {
  [AimKind.sling]: 'Arrastra en cualquier parte hacia atrás y suelta para disparar',
  [AimKind.jump]: 'Arrastra en cualquier parte y suelta para saltar',
  [AimKind.line]: 'Arrastra para elegir la altura del loro y suelta para lanzarlo',
};
export const kBirdHint = '¡Toca la pantalla para soltar popó!';

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}

/** The minimap's place on the screen; the battle screen's input uses the same rectangle. */
export function minimapRect(world: World): ScreenRect {
  const tw = world.map.terrain.width;
  return { left: 8, top: 8, width: 120, height: Math.min(64, ((world.waterY + 20) * 120) / tw) };
}

/** The timer's text: whole seconds left while the pirate may act, "--" otherwise. */
export function timerText(world: World): string {
  if (world.phase === Phase.playing || world.phase === Phase.moving) {
    return String(Math.max(0, Math.ceil(world.turnTimer)));
  }
  return '--';
}

/**
 * The tide rises at the start of a turn, and the turn's own banner replaces the tide's at once. So
 * during the opening of the turn in which the sea first rose, the tide banner is shown above the
 * turn banner.
 */
export function tideBannerShown(world: World): boolean {
  if (!world.config.tide || !world.tideAnnounced) return false;
  if (world.turnCount !== 8 * world.teams.length + 1 || world.messageTime <= 0) return false;
  if (world.phase === Phase.crateDrop) return true;
  const opening =
    world.phase === Phase.playing || world.phase === Phase.moving || world.phase === Phase.firing;
  return opening && world.config.turnTime - world.turnTimer < kBannerTime;
}

/** The instruction line for the local human player, or "" when there is none. */
export function hintText(world: World): string {
  if (world.humanBird) return kBirdHint;
  if (!world.humanTurn || world.fired || world.aiming) return '';
  const kind = world.aimKind;
  if (kind === AimKind.target) return `Toca el mapa para usar: ${weaponInfo(world.weapon).name}`;
  return kHints[kind] ?? '';
}

export function drawHud(ctx: Ctx2D, world: World, size: ViewSize, m: Mapping): void {
  const w = size.width;
  const h = size.height;
  warmTurnBanners(world, m);
  minimap(ctx, world);

  const cur = world.current;
  if (world.phase !== Phase.intro && world.phase !== Phase.gameOver && cur) {
    const r = { left: w / 2 - 26, top: 7, width: 52, height: 30 };
    panel(ctx, r, kTeamColors[cur.team.config.color] ?? kWhite);
    const warn = world.phase === Phase.playing && world.turnTimer <= 5;
    crispText(ctx, m, timerText(world), w / 2, r.top + 7, warn ? kTimerWarn : kWhite, 2.2, {
      align: 'center',
    });
    windGauge(ctx, world, w / 2, r.top + r.height + 10);
  }

  world.teams.forEach((team, i) => {
    const y = 8 + 15 * i;
    const x0 = w - 152;
    const c = kTeamColors[team.config.color] ?? kWhite;
    fill(ctx, kInk, x0 - 1.5, y - 1.5, 99, 13);
    fill(ctx, kTrack, x0, y, 96, 10);
    const f = team.startHp !== 0 ? clamp(team.totalHp / team.startHp, 0, 1) : 0;
    if (f > 0) {
      fill(ctx, c, x0, y, 96 * f, 10);
      fill(ctx, 0x55ffffff, x0, y, 96 * f, 2);
    }
    crispText(ctx, m, String(team.aliveCount), x0 - 6, y, c, 1.3, { align: 'right' });
    if (cur && cur.team === team && world.phase !== Phase.gameOver) fill(ctx, kWhite, x0 + 99, y + 3, 4, 4);
  });

  if (world.messageTime > 0 && world.message) {
    const a = clamp(world.messageTime, 0, 1);
    if (world.phase === Phase.intro) {
      crispText(ctx, m, world.message, w / 2, 0.3 * h, kWhite, 3, { align: 'center', alpha: a });
    } else if (tideBannerShown(world)) {
      crispText(ctx, m, kTideBanner, w / 2, 76, kTideColor, 1.9, { align: 'center', alpha: a });
      crispText(ctx, m, world.message, w / 2, 100, kWhite, kBannerScale, { align: 'center', alpha: a });
    } else {
      crispText(ctx, m, world.message, w / 2, 76, kWhite, kBannerScale, { align: 'center', alpha: a });
    }
  }

  const hint = hintText(world);
  if (hint) crispText(ctx, m, hint, w / 2, h - 26, kHint, world.humanBird ? 1.4 : 1.3, { align: 'center' });

  const mark = world.targetMark;
  if (mark && Assets.uiIcons) {
    const src = Assets.iconSrc(UiIcon.target);
    const red = tinted(Assets.uiIcons, src, TintMode.multiply, kTargetTint);
    const s = world.worldToScreen(mark);
    pixelPaint(ctx);
    if (red) ctx.drawImage(red, s.x - 16, s.y - 16, 32, 32);
  }
}

/** A framed, bevelled box. */
export function panel(ctx: Ctx2D, r: ScreenRect, color: number): void {
  fill(ctx, kInk, r.left - 2, r.top - 2, r.width + 4, r.height + 4);
  fill(ctx, color, r.left, r.top, r.width, r.height);
  fill(ctx, 0x33ffffff, r.left, r.top, r.width, 3);
  fill(ctx, 0x33000000, r.left, r.top + r.height - 3, r.width, 3);
}

function windGauge(ctx: Ctx2D, world: World, cx: number, cy: number): void {
  const left = cx - 46;
  const top = cy - 3.5;
  fill(ctx, kInk, left - 1.5, top - 1.5, 95, 10);
  fill(ctx, kTrack, left, top, 92, 7);
  const v = clamp(world.wind / 2, -1, 1);
  if (v > 0) fill(ctx, kWindBar, cx, top, 46 * v, 7);
  else if (v < 0) fill(ctx, kWindBar, cx + 46 * v, top, -46 * v, 7);
  fill(ctx, kWhite, cx - 0.5, top - 1, 1, 9);
  if (Assets.uiIcons) {
    pixelPaint(ctx);
    const src = Assets.iconSrc(UiIcon.wind);
    ctx.drawImage(Assets.uiIcons, src.left, src.top, src.width, src.height, cx - 56 - 7, cy - 7, 14, 14);
  }
}

function minimap(ctx: Ctx2D, world: World): void {
  const terrain = world.map.terrain;
  const img = terrain.image;
  if (!img) return;
  const r = minimapRect(world);
  const W = world.waterY;
  const tw = terrain.width;
  fill(ctx, kInk, r.left - 1.5, r.top - 1.5, r.width + 3, r.height + 3);
  fill(
    ctx,
    (terrain.theme.skyTop & 0xffffff) | (Math.round(0.75 * 255) << 24),
    r.left,
    r.top,
    r.width,
    r.height,
  );
  ctx.save();
  ctx.beginPath();
  ctx.rect(r.left, r.top, r.width, r.height);
  ctx.clip();
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'low';
  const srcH = Math.min(W + 20, img.height);
  ctx.drawImage(img, 0, 0, tw, srcH, r.left, r.top, r.width, (r.height * srcH) / (W + 20));
  ctx.imageSmoothingEnabled = false;
  const sx = r.width / tw;
  const sy = r.height / (W + 20);
  fill(
    ctx,
    (terrain.theme.sea & 0xffffff) | (Math.round(0.8 * 255) << 24),
    r.left,
    r.top + W * sy,
    r.width,
    r.height - W * sy,
  );
  for (const c of world.crates) {
    if (c.gone) continue;
    fill(ctx, kCrateDot, r.left + c.x * sx - 1.5, r.top + (c.y - 6) * sy - 1.5, 3, 3);
  }
  const blink = Math.floor(world.time * 4) % 2 === 0;
  for (const p of world.pirates) {
    if (!p.alive) continue;
    const px = r.left + p.x * sx;
    const py = r.top + (p.y - 8) * sy;
    fill(ctx, kInk, px - 2.25, py - 2.25, 4.5, 4.5);
    const own = kTeamColors[p.team.config.color] ?? kWhite;
    fill(ctx, p === world.current && blink ? kWhite : own, px - 1.5, py - 1.5, 3, 3);
  }
  const vw = (world.viewW / world.zoom) * sx;
  const vh = (world.viewH / world.zoom) * sy;
  ctx.strokeStyle = style(0xccffffff);
  ctx.lineWidth = 1;
  ctx.strokeRect(r.left + world.camX * sx - vw / 2, r.top + world.camY * sy - vh / 2, vw, vh);
  ctx.restore();
}
