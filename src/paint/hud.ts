// The heads-up display over the finished world layer, in screen coordinates: the minimap, the turn
// timer with the wind gauge, a health bar per crew, the banner, the instruction line for a human
// player, the marker of an anchor on its way and the aiming aids. Everything but the anchor's marker
// stays inside the safe area, in the places `hud_layout` gives it.
import { Assets, UiIcon, pixelPaint } from '../core/assets';
import { kInk, kWhite } from '../core/color';
import type { ViewSize } from './backdrop';
import type { Ctx2D } from './canvas';
import { AimKind, AimMode, Phase, kTeamColors, type Point, type WeaponId } from '../game/entities';
import { crispText, deviceScale, fill, kCentred, style, type CrispOptions, type Mapping } from './paint_kit';
import { PixelFont } from '../core/pixel_font';
import { drawAimAids } from './aim_aids';
import {
  bannerLayout,
  barRect,
  countScale,
  kCountScale,
  barsLeft,
  barTop,
  bottom,
  controlsRect,
  hintLayout,
  kBannerTop,
  kNoInsets,
  minimapRect,
  overlaps,
  pauseRect,
  safeRect,
  timerRect,
  windRect,
  type HudText,
  type Insets,
  type ScreenRect,
} from './hud_layout';
import { teamTextColor } from './team_colors';
import { TintMode, tinted } from './tinted';
import { kWeapons, weaponInfo } from '../game/weapons';
import { turnBanner } from '../game/battle/turn';
import type { World } from '../game/battle/world';
import type { TextPicture } from './text_warmup';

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
/** The sizes the HUD writes its texts at. */
const kBannerScale = 1.6;
const kTideScale = 1.9;
const kTimerScale = 2.2;
/** The timer turns to its warning colour at this many seconds left. */
const kTimerWarnAt = 5;
const kHintScale = 1.3;
const kBirdHintScale = 1.4;

export const kHints: Readonly<Record<number, string>> = {
  [AimKind.sling]: 'Arrastra en cualquier parte hacia atrás y suelta para disparar',
  [AimKind.jump]: 'Arrastra en cualquier parte y suelta para saltar',
  [AimKind.line]: 'Arrastra para elegir la altura del loro y suelta para lanzarlo',
};
export const kBirdHint = '¡Toca la pantalla para soltar popó!';

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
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
  if (kind === AimKind.target) return targetHint(world.weapon);
  return kHints[kind] ?? '';
}

function targetHint(weapon: WeaponId): string {
  return `Toca el mapa para usar: ${weaponInfo(weapon).name}`;
}

/**
 * Every text the HUD may write over this battle on this screen, the intro's aside: what a turn's
 * first frame shows first (the banners, the timer, the player's hint), then the rest.
 */
export function hudTexts(world: World, size: ViewSize, m: Mapping, safe: Insets = kNoInsets): TextPicture[] {
  const a = m.a;
  const out: TextPicture[] = [];
  const banner = (text: string, scale: number, color: number): void => {
    const t = bannerLayout(text, scale, 0, size, safe, a);
    out.push({ text: t.text, color, device: deviceScale(m, t.device / a) });
  };
  for (const p of world.pirates) banner(turnBanner(p), kBannerScale, kWhite);
  const timer = (text: string, color: number): void =>
    void out.push({ text, color, device: deviceScale(m, kTimerScale) });
  const turnTime = Math.ceil(world.config.turnTime);
  timer(String(turnTime), kWhite);
  timer('--', kWhite);
  if (world.teams.some((t) => !t.config.cpu)) {
    const hints: [string, number][] = [
      ...Object.values(kHints).map((h): [string, number] => [h, kHintScale]),
      ...[...kWeapons.values()]
        .filter((w) => w.mode === AimMode.target)
        .map((w): [string, number] => [targetHint(w.id), kHintScale]),
      [kBirdHint, kBirdHintScale],
    ];
    for (const [hint, scale] of hints) {
      const t = hintLayout(hint, scale, size, safe, a);
      const device = deviceScale(m, t.device / a);
      for (const line of t.text.split('\n')) out.push({ text: line, color: kHint, device });
    }
  }
  for (let n = turnTime - 1; n >= 0; n--) timer(String(n), kWhite);
  for (let n = kTimerWarnAt; n >= 0; n--) timer(String(n), kTimerWarn);
  if (world.config.tide) banner(kTideBanner, kTideScale, kTideColor);
  for (const team of world.teams) {
    const color = teamTextColor(team.config.color);
    for (let n = team.aliveCount; n >= 0; n--)
      out.push({ text: String(n), color, device: deviceScale(m, kCountScale) });
  }
  return out;
}

/** Where everything of the HUD went in the last frame, in CSS pixels of the view. */
export interface HudLayout {
  safe: ScreenRect;
  minimap: ScreenRect | undefined;
  timer: ScreenRect | undefined;
  wind: ScreenRect | undefined;
  bars: ScreenRect[];
  banners: ScreenRect[];
  hint: ScreenRect | undefined;
  /** The arrows to rivals out of view and the throw's power. */
  aids: ScreenRect[];
  /** Kept free for the battle screen's pause button and its controls of a turn. */
  pause: ScreenRect;
  controls: ScreenRect;
}

/** A banner laid out, and its dark backing. */
interface BannerPlace {
  text: string;
  scale: number;
  top: number;
  t: HudText;
  back: ScreenRect;
}

/** The instruction line laid out, and its lines. */
interface HintPlace {
  text: string;
  scale: number;
  t: HudText;
  lines: string[];
}

/** Where a crew's bar went, for the count it was laid out around. */
interface BarPlace {
  count: string;
  rect: ScreenRect;
}

/**
 * What `drawHud` keeps from one frame to the next, so that a frame lays out nothing anew: the places
 * of the HUD, made again when the view's size, its insets, its pixel ratio or the sea's level change;
 * each crew's bar while its count reads the same; each banner and the instruction line while their
 * texts stay; and the layout it answers, filled in again every frame.
 */
export class HudMemory {
  readonly layout: HudLayout = {
    safe: { left: 0, top: 0, width: 0, height: 0 },
    minimap: undefined,
    timer: undefined,
    wind: undefined,
    bars: [],
    banners: [],
    hint: undefined,
    aids: [],
    pause: { left: 0, top: 0, width: 0, height: 0 },
    controls: { left: 0, top: 0, width: 0, height: 0 },
  };
  /** What the places below were made for: the view, its insets and pixel ratio, the map and its sea. */
  private readonly madeSize: ViewSize = { width: NaN, height: NaN };
  private readonly madeSafe: Insets = { top: NaN, right: NaN, bottom: NaN, left: NaN };
  private madeRatio = NaN;
  private madeSea = NaN;
  private madeWidth = NaN;
  safe = this.layout.safe;
  pause = this.layout.pause;
  controls = this.layout.controls;
  timer = this.layout.safe;
  /** The panel and the wind gauge together: pirates under it make it stand aside. */
  panel = this.layout.safe;
  /** The panel's box, its ink frame included. */
  timerBox = this.layout.safe;
  wind: { cx: number; cy: number; rect: ScreenRect } = { cx: 0, cy: 0, rect: this.layout.safe };
  minimap = this.layout.safe;
  minimapBox = this.layout.safe;
  barsLeft = 0;
  readonly barTops: number[] = [];
  readonly bars: (BarPlace | undefined)[] = [];
  /** The intro's, the tide's, the one under the tide's, a turn's. */
  readonly banners: (BannerPlace | undefined)[] = [undefined, undefined, undefined, undefined];
  hint: HintPlace | undefined = undefined;

  /** Lays the HUD out again if the view or the sea has changed since the last frame. */
  update(size: ViewSize, safe: Insets, a: number, world: World): void {
    const { madeSize, madeSafe } = this;
    const width = world.map.terrain.width;
    if (
      madeSize.width === size.width &&
      madeSize.height === size.height &&
      madeSafe.top === safe.top &&
      madeSafe.right === safe.right &&
      madeSafe.bottom === safe.bottom &&
      madeSafe.left === safe.left &&
      this.madeRatio === a &&
      this.madeSea === world.waterY &&
      this.madeWidth === width
    )
      return;
    madeSize.width = size.width;
    madeSize.height = size.height;
    Object.assign(madeSafe, safe);
    this.madeRatio = a;
    this.madeSea = world.waterY;
    this.madeWidth = width;
    this.safe = safeRect(size, safe);
    this.pause = pauseRect(size, safe);
    this.controls = controlsRect(size, safe);
    const r = timerRect(size, safe);
    this.timer = r;
    this.wind = windRect(size, safe);
    this.panel = { ...r, height: bottom(this.wind.rect) - r.top };
    this.timerBox = { left: r.left - 2, top: r.top - 2, width: r.width + 4, height: r.height + 4 };
    const m = minimapRect(world, safe);
    this.minimap = m;
    this.minimapBox = { left: m.left - 1.5, top: m.top - 1.5, width: m.width + 3, height: m.height + 3 };
    this.barsLeft = barsLeft(size, safe);
    this.barTops.length = 0;
    this.bars.length = 0;
    this.banners.fill(undefined);
    this.hint = undefined;
  }

  /** Crew `i`'s bar top. */
  barTop(i: number): number {
    return (this.barTops[i] ??= barTop(this.madeSafe, i, this.madeRatio));
  }

  /** Crew `i`'s bar and all it covers, laid out around its count `count`. */
  bar(i: number, count: string): ScreenRect {
    let b = this.bars[i];
    if (!b || b.count !== count) {
      const { madeSize: size, madeSafe: safe, madeRatio: a } = this;
      const s = countScale(a);
      const box = PixelFont.size(count, s);
      const c = { width: box.width + 2 * s, height: box.height + 2 * s, outline: s };
      b = { count, rect: barRect(size, safe, i, c, a) };
      this.bars[i] = b;
    }
    return b.rect;
  }

  /** Banner `slot` with `text` at `scale`, its text's top at `top`. */
  banner(slot: number, text: string, scale: number, top: number): BannerPlace {
    let b = this.banners[slot];
    if (!b || b.text !== text || b.scale !== scale || b.top !== top) {
      const t = bannerLayout(text, scale, top, this.madeSize, this.madeSafe, this.madeRatio);
      const r = t.rect;
      const back = { left: r.left - 4, top: r.top - 2, width: r.width + 8, height: r.height + 4 };
      b = { text, scale, top, t, back };
      this.banners[slot] = b;
    }
    return b;
  }

  hintPlace(text: string, scale: number): HintPlace {
    let h = this.hint;
    if (!h || h.text !== text || h.scale !== scale) {
      const t = hintLayout(text, scale, this.madeSize, this.madeSafe, this.madeRatio);
      h = { text, scale, t, lines: t.text.split('\n') };
      this.hint = h;
    }
    return h;
  }
}

/** A living pirate's body on the screen, for `coversPirate`. */
const body: ScreenRect = { left: 0, top: 0, width: 0, height: 0 };
const onScreen: Point = { x: 0, y: 0 };

/** Living pirates drawn in `r`: the turn panel stands aside (goes see-through) for them. */
function coversPirate(world: World, r: ScreenRect): boolean {
  const z = world.zoom;
  const pirates = world.pirates;
  for (let i = 0; i < pirates.length; i++) {
    const p = pirates[i]!;
    if (!p.alive) continue;
    const s = world.worldToScreen(p, onScreen);
    body.left = s.x - 6 * z;
    body.top = s.y - 18 * z;
    body.width = 12 * z;
    body.height = 18 * z;
    if (overlaps(body, r)) return true;
  }
  return false;
}

const kRightAligned: CrispOptions = Object.freeze({ align: 'right' });
/** The timer over a pirate, with its panel. */
const kSeeThrough: CrispOptions = Object.freeze({ align: 'center', alpha: 0.35 });
/** A banner's text, its alpha set for each. */
const bannerText: CrispOptions = { align: 'center', alpha: 1 };

/** A banner's text over a dark backing, so that it reads on the palest sky. */
function banner(ctx: Ctx2D, m: Mapping, b: BannerPlace, color: number, alpha: number): ScreenRect {
  const { t, back } = b;
  ctx.globalAlpha = 0.6 * alpha;
  fill(ctx, kInk, back.left, back.top, back.width, back.height);
  ctx.globalAlpha = 1;
  bannerText.alpha = alpha;
  crispText(ctx, m, t.text, t.cx, t.rect.top + t.device / m.a, color, t.device / m.a, bannerText);
  return back;
}

/**
 * Draws the HUD, laid out as `kept` remembers it from the frame before where nothing moved it, and
 * answers where everything went (the layout `kept` keeps).
 */
export function drawHud(
  ctx: Ctx2D,
  world: World,
  size: ViewSize,
  m: Mapping,
  safe: Insets = kNoInsets,
  kept: HudMemory = new HudMemory(),
): HudLayout {
  const h = size.height;
  const a = m.a;
  kept.update(size, safe, a, world);
  const layout = kept.layout;
  layout.safe = kept.safe;
  layout.minimap = minimap(ctx, world, kept);
  layout.timer = undefined;
  layout.wind = undefined;
  layout.bars.length = 0;
  layout.banners.length = 0;
  layout.hint = undefined;
  layout.aids.length = 0;
  layout.pause = kept.pause;
  layout.controls = kept.controls;

  const cur = world.current;
  if (world.phase !== Phase.intro && world.phase !== Phase.gameOver && cur) {
    const r = kept.timer;
    const wind = kept.wind;
    const cx = r.left + r.width / 2;
    const clear = coversPirate(world, kept.panel);
    if (clear) ctx.globalAlpha = 0.35;
    panel(ctx, r, kTeamColors[cur.team.config.color] ?? kWhite);
    const warn = world.phase === Phase.playing && world.turnTimer <= kTimerWarnAt;
    const text = warn ? kTimerWarn : kWhite;
    crispText(ctx, m, timerText(world), cx, r.top + 7, text, kTimerScale, clear ? kSeeThrough : kCentred);
    windGauge(ctx, world, wind.cx, wind.cy);
    ctx.globalAlpha = 1;
    layout.timer = kept.timerBox;
    layout.wind = wind.rect;
  }

  const x0 = kept.barsLeft;
  const teams = world.teams;
  for (let i = 0; i < teams.length; i++) {
    const team = teams[i]!;
    const y = kept.barTop(i);
    const c = kTeamColors[team.config.color] ?? kWhite;
    fill(ctx, kInk, x0 - 1.5, y - 1.5, 99, 13);
    fill(ctx, kTrack, x0, y, 96, 10);
    const f = team.startHp !== 0 ? clamp(team.totalHp / team.startHp, 0, 1) : 0;
    if (f > 0) {
      fill(ctx, c, x0, y, 96 * f, 10);
      fill(ctx, 0x55ffffff, x0, y, 96 * f, 2);
    }
    const count = String(team.aliveCount);
    crispText(ctx, m, count, x0 - 6, y, teamTextColor(team.config.color), kCountScale, kRightAligned);
    if (cur && cur.team === team && world.phase !== Phase.gameOver) fill(ctx, kWhite, x0 + 99, y + 3, 4, 4);
    layout.bars.push(kept.bar(i, count));
  }

  if (world.messageTime > 0 && world.message) {
    const al = clamp(world.messageTime, 0, 1);
    // Below the last crew's bar even with four crews and their counts rounded up.
    let top = safe.top + kBannerTop;
    const bars = layout.bars;
    for (let i = 0; i < bars.length; i++) top = Math.max(top, bottom(bars[i]!) + 6);
    const banners = layout.banners;
    if (world.phase === Phase.intro) {
      const b = kept.banner(0, world.message, 3, 0.3 * h);
      banners.push(banner(ctx, m, b, kWhite, al));
    } else if (tideBannerShown(world)) {
      const tide = kept.banner(1, kTideBanner, kTideScale, top);
      banners.push(banner(ctx, m, tide, kTideColor, al));
      const below = kept.banner(2, world.message, kBannerScale, top + 24);
      banners.push(banner(ctx, m, below, kWhite, al));
    } else {
      const b = kept.banner(3, world.message, kBannerScale, top);
      banners.push(banner(ctx, m, b, kWhite, al));
    }
  }

  const hint = hintText(world);
  if (hint) {
    const { t, lines } = kept.hintPlace(hint, world.humanBird ? kBirdHintScale : kHintScale);
    const s = t.device / a;
    for (let i = 0; i < lines.length; i++) {
      crispText(ctx, m, lines[i]!, t.cx, t.rect.top + s + i * 11 * s, kHint, s, kCentred);
    }
    layout.hint = t.rect;
  }

  const mark = world.targetMark;
  if (mark && Assets.uiIcons) {
    const red = tinted(Assets.uiIcons, Assets.iconSrc(UiIcon.target), TintMode.multiply, kTargetTint);
    const s = world.worldToScreen(mark, onScreen);
    pixelPaint(ctx);
    if (red) ctx.drawImage(red, s.x - 16, s.y - 16, 32, 32);
  }

  drawAimAids(ctx, world, m, layout, layout.aids);
  return layout;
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

function minimap(ctx: Ctx2D, world: World, kept: HudMemory): ScreenRect | undefined {
  const terrain = world.map.terrain;
  const img = terrain.image;
  if (!img) return undefined;
  const r = kept.minimap;
  const W = world.waterY;
  const tw = terrain.width;
  const box = kept.minimapBox;
  fill(ctx, kInk, box.left, box.top, box.width, box.height);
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
  const crates = world.crates;
  for (let i = 0; i < crates.length; i++) {
    const c = crates[i]!;
    if (c.gone) continue;
    fill(ctx, kCrateDot, r.left + c.x * sx - 1.5, r.top + (c.y - 6) * sy - 1.5, 3, 3);
  }
  const blink = Math.floor(world.time * 4) % 2 === 0;
  const pirates = world.pirates;
  for (let i = 0; i < pirates.length; i++) {
    const p = pirates[i]!;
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
  return box;
}
