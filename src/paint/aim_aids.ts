// Help for aiming, over the battle in screen space during a turn of this device: at the edge of the
// view an arrow in a rival's colour points at each rival out of sight, with how far it is; and while
// a throw or a jump is pulled, its power beside the pirate.
import { kGold, kInk } from '../core/color';
import { AimKind, Phase, kTeamColors, type Point } from '../game/entities';
import type { World } from '../game/battle/world';
import { bottom, overlaps, right, type ScreenRect } from './hud_layout';
import { crispText, fill, kCentred, roundUpScale, triangle, type Mapping } from './paint_kit';
import { teamTextColor } from './team_colors';
import { PixelFont } from '../core/pixel_font';
import type { Ctx2D } from './canvas';

/** What of the HUD the aids keep clear of. */
export interface AidsRoom {
  safe: ScreenRect;
  minimap: ScreenRect | undefined;
  timer: ScreenRect | undefined;
  wind: ScreenRect | undefined;
  bars: readonly ScreenRect[];
  hint: ScreenRect | undefined;
  pause: ScreenRect;
  controls: ScreenRect;
}

/** A rival's arrow: its tip, where it points, the distance written beside it. */
export interface EdgeMarker {
  x: number;
  y: number;
  /** Unit vector from the view's middle towards the rival. */
  dx: number;
  dy: number;
  color: number;
  text: string;
  textColor: number;
  /** The number's box, outline included. */
  label: ScreenRect;
  /** The arrow and its number together. */
  box: ScreenRect;
}

/** World pixels to a metre, as the distance is written. */
const kPixelsPerMetre = 10;
const kArrow = 8;
const kEdge = 4;
const kLabelScale = 1.3;
/** Markers on one edge keep this much apart. */
const kMarkerGap = 2;
const kPowerW = 30;
const kPowerH = 5;
const kPowerTrack = 0xff3a2e3e;
const kPowerFull = 0xfff06a2a;

const union = (a: ScreenRect, b: ScreenRect): ScreenRect => {
  const left = Math.min(a.left, b.left);
  const top = Math.min(a.top, b.top);
  return {
    left,
    top,
    width: Math.max(right(a), right(b)) - left,
    height: Math.max(bottom(a), bottom(b)) - top,
  };
};

/** The part of the view the arrows move along: inside the safe area, below the HUD's top, above the controls. */
function arrowRoom(room: AidsRoom): ScreenRect {
  const s = room.safe;
  const above = [room.minimap, room.timer, room.wind, ...room.bars, room.pause].filter(
    (r) => r !== undefined,
  );
  const top = Math.max(s.top, ...above.map(bottom)) + kEdge;
  const low = Math.min(bottom(s), room.controls.top, room.hint ? room.hint.top : Infinity) - kEdge;
  return { left: s.left + kEdge, top, width: s.width - 2 * kEdge, height: Math.max(0, low - top) };
}

/** Where the line from the room's middle towards `to` leaves the room. */
function edgePoint(r: ScreenRect, to: Point): { x: number; y: number; dx: number; dy: number } {
  const cx = r.left + r.width / 2;
  const cy = r.top + r.height / 2;
  const vx = to.x - cx;
  const vy = to.y - cy;
  const len = Math.hypot(vx, vy) || 1;
  const hw = r.width / 2 - kArrow;
  const hh = r.height / 2 - kArrow;
  const t = Math.min(vx === 0 ? Infinity : hw / Math.abs(vx), vy === 0 ? Infinity : hh / Math.abs(vy));
  return { x: cx + vx * t, y: cy + vy * t, dx: vx / len, dy: vy / len };
}

/** The rivals of the crew on turn that are out of view, as arrows at the edge of the view. */
export function edgeMarkers(world: World, m: Mapping, room: AidsRoom): EdgeMarker[] {
  const me = world.current;
  if (!me || !world.humanTurn || world.phase !== Phase.playing) return [];
  const r = arrowRoom(room);
  if (r.width <= 2 * kArrow || r.height <= 2 * kArrow) return [];
  const s = roundUpScale(kLabelScale, m.a) / m.a;
  const view = room.safe;
  const out: EdgeMarker[] = [];
  for (const p of world.pirates) {
    if (!p.alive || p.team === me.team) continue;
    const at = world.worldToScreen({ x: p.x, y: p.y - 10 });
    if (at.x >= view.left && at.x <= right(view) && at.y >= view.top && at.y <= bottom(view)) continue;
    const e = edgePoint(r, at);
    const text = String(Math.round(Math.hypot(p.x - me.x, p.y - me.y) / kPixelsPerMetre));
    const size = PixelFont.size(text, s);
    const tw = size.width + 2 * s;
    const th = size.height + 2 * s;
    // The number on the inner side of the arrow's base.
    const lx = e.x - e.dx * (kArrow + 3 + tw / 2) - tw / 2;
    const ly = e.y - e.dy * (kArrow + 3 + th / 2) - th / 2;
    const arrow = { left: e.x - kArrow, top: e.y - kArrow, width: 2 * kArrow, height: 2 * kArrow };
    const label = { left: lx, top: ly, width: tw, height: th };
    const c = p.team.config.color;
    out.push({
      ...e,
      color: kTeamColors[c] ?? kGold,
      textColor: teamTextColor(c),
      text,
      label,
      box: union(arrow, label),
    });
  }
  return spread(out, r);
}

/** Markers that would overlap slide apart along the edge they are on, within the room. */
function spread(markers: EdgeMarker[], room: ScreenRect): EdgeMarker[] {
  markers.sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left);
  for (let i = 1; i < markers.length; i++) {
    const m = markers[i]!;
    for (let j = 0; j < i; j++) {
      const o = markers[j]!;
      if (!overlaps(m.box, o.box)) continue;
      const side = Math.abs(m.dx) >= Math.abs(m.dy);
      // On a side edge the marker moves down, on the top or bottom edge to the right.
      const shift = side ? bottom(o.box) + kMarkerGap - m.box.top : right(o.box) + kMarkerGap - m.box.left;
      const dx = side ? 0 : shift;
      const dy = side ? shift : 0;
      m.x += dx;
      m.y += dy;
      m.box = { ...m.box, left: m.box.left + dx, top: m.box.top + dy };
      m.label = { ...m.label, left: m.label.left + dx, top: m.label.top + dy };
    }
  }
  return markers.filter(
    (m) => bottom(m.box) <= bottom(room) + kArrow && right(m.box) <= right(room) + kArrow,
  );
}

function drawMarker(ctx: Ctx2D, m: Mapping, e: EdgeMarker): void {
  const { x, y, dx, dy } = e;
  // A triangle pointing out of the view, in the rival's colour on an ink one a little larger.
  const px = -dy;
  const py = dx;
  const tri = (color: number, tipAt: number, baseAt: number, half: number): void =>
    triangle(
      ctx,
      color,
      x + dx * tipAt,
      y + dy * tipAt,
      x - dx * baseAt + px * half,
      y - dy * baseAt + py * half,
      x - dx * baseAt - px * half,
      y - dy * baseAt - py * half,
    );
  // Longer than wide, so it reads as pointing, whichever way it points.
  tri(kInk, kArrow, kArrow * 0.7, kArrow * 0.55);
  tri(e.color, kArrow - 2.8, kArrow * 0.7 - 1.4, kArrow * 0.55 - 1.9);
  const s = roundUpScale(kLabelScale, m.a) / m.a;
  crispText(ctx, m, e.text, e.label.left + e.label.width / 2, e.label.top + s, e.textColor, s, kCentred);
}

/** The power of the throw being pulled, beside the pirate on turn; none when nothing is pulled. */
export function powerBox(world: World): ScreenRect | undefined {
  const me = world.current;
  const kind = world.aimKind;
  if (!me || !world.humanTurn || !world.aiming || world.phase !== Phase.playing || world.fired)
    return undefined;
  if (kind !== AimKind.sling && !(kind === AimKind.jump && world.jumpArmed)) return undefined;
  const at = world.worldToScreen({ x: me.x, y: me.y });
  return { left: Math.round(at.x - kPowerW / 2), top: Math.round(at.y + 5), width: kPowerW, height: kPowerH };
}

/** Draws the aids and answers the rectangles they took, added to `taken`. */
export function drawAimAids(
  ctx: Ctx2D,
  world: World,
  m: Mapping,
  room: AidsRoom,
  taken: ScreenRect[] = [],
): ScreenRect[] {
  for (const e of edgeMarkers(world, m, room)) {
    drawMarker(ctx, m, e);
    taken.push(e.box);
  }
  const power = powerBox(world);
  if (power) {
    const f = Math.min(1, Math.max(0, world.aimPower));
    fill(ctx, kInk, power.left - 1.5, power.top - 1.5, power.width + 3, power.height + 3);
    fill(ctx, kPowerTrack, power.left, power.top, power.width, power.height);
    fill(ctx, f >= 1 ? kPowerFull : kGold, power.left, power.top, power.width * f, power.height);
    taken.push(power);
  }
  return taken;
}
