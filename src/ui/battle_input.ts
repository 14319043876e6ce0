// Touch, mouse and wheel on the battle view, turned into aiming, firing and camera calls on the
// battle. One finger aims from anywhere (pulled back like a slingshot), pans, or taps; two fingers
// pinch and pan; the minimap moves the view; the mouse's secondary button pans and the wheel zooms.
import type { Rect } from '../core/assets';
import { AimKind, Phase, type Point } from '../game/entities';

export type PointerKind = 'touch' | 'mouse' | 'pen';

/** One pointer event in battle-view pixels; `buttons` is the pressed-buttons mask of Pointer Events. */
export interface PointerInput {
  id: number;
  kind: PointerKind;
  x: number;
  y: number;
  buttons: number;
  time: number;
}

/** A scroll over the battle view: where the pointer is and the vertical scroll amount. */
export interface WheelInput {
  x: number;
  y: number;
  deltaY: number;
}

/** What the battle screen knows besides the battle when an event arrives. */
export interface InputFacts {
  paused: boolean;
  menuOpen: boolean;
  /** The minimap's rectangle on screen, as the painter draws it. */
  minimap: Rect;
}

/** The part of the battle that input reads and calls. */
export interface InputWorld {
  readonly humanTurn: boolean;
  readonly humanBird: boolean;
  readonly aimKind: AimKind;
  readonly current: object | undefined;
  readonly phase: Phase;
  readonly fired: boolean;
  readonly aiming: boolean;
  readonly aimPower: number;
  readonly bird: { readonly done: boolean } | undefined;
  readonly viewH: number;
  readonly waterY: number;
  readonly map: { readonly terrain: { readonly width: number } };
  setAim(angle: number, power: number): void;
  setLine(y: number): void;
  cancelAim(): void;
  fire(): void;
  useTarget(point: Point): boolean;
  dropPoop(): void;
  screenToWorld(s: Point): Point;
  zoomAt(focus: Point, factor: number): void;
  panBy(delta: Point): void;
  lookAt(p: Point): void;
}

/** The pull that counts as no pull at all, in screen pixels. */
export const kAimDeadZone = 6;
/** A pull this long (or 0.4 of the view's height when that is less) is full power. */
export const kFullPull = 150;
/** A release at this power or less cancels the throw. */
export const kMinReleasePower = 0.08;
/** A one-finger gesture turns into a pan once it has strayed this far. */
export const kPanSlop = 8;
/** Touches this close around the minimap still land on it. */
export const kMinimapMargin = 6;
const kSecondaryButton = 2;
const kDefaultViewH = 360;
/** Below this finger spread a pinch is too unsteady to zoom by. */
const kMinPinch = 10;
const kWheelOut = 0.9;
const kWheelIn = 1.1;
/** The minimap shows the map down to this far below the sea line. */
const kMinimapBelowSea = 20;

const dist = (a: Point, b: Point): number => Math.sqrt((a.x - b.x) * (a.x - b.x) + (a.y - b.y) * (a.y - b.y));
const mid = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
const finite = (e: { x: number; y: number }): boolean => Number.isFinite(e.x) && Number.isFinite(e.y);

function inside(p: Point, r: Rect, margin: number): boolean {
  return (
    p.x >= r.left - margin &&
    p.x <= r.left + r.width + margin &&
    p.y >= r.top - margin &&
    p.y <= r.top + r.height + margin
  );
}

/** The pirate on turn may still aim: the turn is on and the weapon not used yet. */
function canAim(w: InputWorld): boolean {
  return w.current !== undefined && w.phase === Phase.playing && !w.fired;
}

/** Power of a pull of `length` pixels on a view `viewH` high. */
export function pullPower(length: number, viewH: number): number {
  const h = Number.isFinite(viewH) && viewH > 0 ? viewH : kDefaultViewH;
  return Math.min(Math.max(length / Math.min(kFullPull, 0.4 * h), 0), 1);
}

/** The world point a spot on the minimap stands for. */
export function minimapPoint(w: InputWorld, p: Point, r: Rect): Point {
  return {
    x: ((p.x - r.left) / r.width) * w.map.terrain.width,
    y: ((p.y - r.top) / r.height) * (w.waterY + kMinimapBelowSea),
  };
}

/** The gesture state of the battle view; one per battle screen. */
export class BattleInput {
  /** Pressed touch, pen and primary-mouse pointers and where they were last, oldest first. */
  readonly pointers = new Map<number, Point>();
  dragStart: Point | undefined = undefined;
  /** The gesture became a pan or a pinch: its release is no tap. */
  dragMoved = false;
  aimDrag = false;
  minimapDrag = false;
  /** The gesture dropped a poop and may not pan. */
  tapUsed = false;
  mousePan = false;
  mouseLast: Point | undefined = undefined;
  pinchDist: number | undefined = undefined;
  pinchMid: Point | undefined = undefined;

  down(w: InputWorld | undefined, e: PointerInput, facts: InputFacts): void {
    if (!w || facts.paused || facts.menuOpen || !finite(e)) return;
    const pos = { x: e.x, y: e.y };
    if (e.kind === 'mouse' && (e.buttons & kSecondaryButton) !== 0) {
      this.mousePan = true;
      this.mouseLast = pos;
      return;
    }
    this.pointers.set(e.id, pos);
    if (w.humanBird) {
      w.dropPoop();
      this.dragMoved = true;
      this.tapUsed = true;
      return;
    }
    const n = this.pointers.size;
    if (n === 1) {
      this.dragStart = pos;
      this.dragMoved = false;
      this.minimapDrag = false;
      this.aimDrag = false;
      const r = facts.minimap;
      if (inside(pos, r, kMinimapMargin)) {
        this.minimapDrag = true;
        this._minimapLook(w, pos, r);
      } else if (w.humanTurn && canAim(w)) {
        const kind = w.aimKind;
        if (kind === AimKind.sling || kind === AimKind.jump || kind === AimKind.line) this.aimDrag = true;
        if (kind === AimKind.line) w.setLine(w.screenToWorld(pos).y);
      }
    } else if (n === 2) {
      if (this.aimDrag) {
        w.cancelAim();
        this.aimDrag = false;
      }
      // A two-finger gesture is never a tap, even when the fingers never moved.
      this.dragMoved = true;
      this._pinchFromPointers();
    }
  }

  move(w: InputWorld | undefined, e: PointerInput, facts: InputFacts): void {
    if (!w || !finite(e)) return;
    const pos = { x: e.x, y: e.y };
    if (facts.paused || facts.menuOpen) {
      this._abandon(w);
      if (this.pointers.has(e.id)) this.pointers.set(e.id, pos);
      return;
    }
    if (this.mousePan) {
      if (this.mouseLast) w.panBy({ x: pos.x - this.mouseLast.x, y: pos.y - this.mouseLast.y });
      this.mouseLast = pos;
      return;
    }
    const prev = this.pointers.get(e.id);
    if (!prev) return;
    this.pointers.set(e.id, pos);

    if (this.pointers.size >= 2) {
      const [a, b] = [...this.pointers.values()] as [Point, Point];
      const d = dist(a, b);
      const m = mid(a, b);
      if (this.pinchDist !== undefined && this.pinchDist > kMinPinch && this.pinchMid) {
        w.zoomAt(m, d / this.pinchDist);
        w.panBy({ x: m.x - this.pinchMid.x, y: m.y - this.pinchMid.y });
      }
      this.pinchDist = d;
      this.pinchMid = m;
      this.dragMoved = true;
    } else if (this.minimapDrag) {
      this._minimapLook(w, pos, facts.minimap);
    } else if (this.aimDrag) {
      if (!canAim(w)) {
        // The turn moved on under the finger.
        this.aimDrag = false;
        w.cancelAim();
      } else if (w.aimKind === AimKind.line) {
        w.setLine(w.screenToWorld(pos).y);
      } else {
        const start = this.dragStart ?? pos;
        const vx = start.x - pos.x;
        const vy = start.y - pos.y;
        const len = Math.sqrt(vx * vx + vy * vy);
        if (len > kAimDeadZone) w.setAim(Math.atan2(vy, vx), pullPower(len, w.viewH));
        // Back where it began: the player is taking the throw back.
        else if (w.aiming) w.cancelAim();
      }
    } else if (!this.tapUsed) {
      const bird = w.bird;
      if (bird && !bird.done && w.phase === Phase.firing) return;
      if (dist(pos, this.dragStart ?? pos) > kPanSlop) this.dragMoved = true;
      if (this.dragMoved) w.panBy({ x: pos.x - prev.x, y: pos.y - prev.y });
    }
  }

  /** A release, or with `cancelled` a pointer the system took away. */
  up(w: InputWorld | undefined, e: PointerInput, facts: InputFacts, cancelled = false): void {
    if (this.mousePan && e.kind === 'mouse' && !this.pointers.has(e.id)) {
      this.mousePan = false;
      this.mouseLast = undefined;
      return;
    }
    const last = this.pointers.get(e.id);
    // A pointer whose press was never taken (loading, an overlay) has no gesture to end.
    if (!last) return;
    this.pointers.delete(e.id);
    if (!w) return;
    const pos = finite(e) ? { x: e.x, y: e.y } : last;
    const real = !cancelled && finite(e);
    if (facts.paused || facts.menuOpen) this._abandon(w);
    const n = this.pointers.size;
    if (n < 2) this.pinchDist = undefined;
    else this._pinchFromPointers();

    if (this.aimDrag && n === 0) {
      this.aimDrag = false;
      const throwing = w.aimKind === AimKind.line || (w.aiming && w.aimPower > kMinReleasePower && canAim(w));
      if (real && throwing) w.fire();
      else w.cancelAim();
      return;
    }
    if (n === 0) {
      if (real && !this.dragMoved && !this.minimapDrag && w.humanTurn && w.aimKind === AimKind.target) {
        w.useTarget(w.screenToWorld(pos));
      }
      this.minimapDrag = false;
      this.tapUsed = false;
    }
  }

  wheel(w: InputWorld | undefined, e: WheelInput): void {
    if (!w || !finite(e) || !Number.isFinite(e.deltaY) || e.deltaY === 0) return;
    w.zoomAt({ x: e.x, y: e.y }, e.deltaY > 0 ? kWheelOut : kWheelIn);
  }

  _minimapLook(w: InputWorld, p: Point, r: Rect): void {
    if (!(r.width > 0 && r.height > 0)) return;
    w.lookAt(minimapPoint(w, p, r));
  }

  /** An overlay came up during the gesture: whatever it was doing stops and its release does nothing. */
  _abandon(w: InputWorld): void {
    if (this.aimDrag) {
      this.aimDrag = false;
      w.cancelAim();
    }
    this.dragMoved = true;
    this.minimapDrag = false;
    this.mousePan = false;
    this.mouseLast = undefined;
  }

  _pinchFromPointers(): void {
    const [a, b] = [...this.pointers.values()] as [Point, Point];
    this.pinchDist = dist(a, b);
    this.pinchMid = mid(a, b);
  }
}
