// Draws one frame of a battle from the World: the backdrop, the ground, everything on it, the aim
// guide, the sea, the labels, then the weather and the heads-up display. It only reads the battle,
// apart from telling it the size of the view.
import { Assets, Item, Pose, pixelPaint, type DrawOptions, type Rect } from '../core/assets';
import { kInk, kWhite } from '../core/color';
import { PixelFont } from '../core/pixel_font';
import { Backdrop, type ViewSize } from './backdrop';
import type { Ctx2D, GameImage } from './canvas';
import {
  AimKind,
  FxKind,
  Phase,
  ProjKind,
  kSkeletonLook,
  kSunkShown,
  kTeamColors,
  type Crate,
  type Fx,
  type Pirate,
  type Point,
  type Projectile,
} from '../game/entities';
import { HudMemory, drawHud, hudTexts, type HudLayout } from './hud';
import { minimapRect, type Insets, kNoInsets } from './hud_layout';
import { teamTextColor } from './team_colors';
import { blendArgb } from '../core/color';
import {
  crispText,
  deviceScale,
  fill,
  kCentred,
  style,
  triangle,
  type CrispOptions,
  type Mapping,
} from './paint_kit';
import { warmTexts, warming, type TextPicture } from './text_warmup';
import { TintMode, tinted } from './tinted';
import { weaponInfo } from '../game/weapons';
import { defaultZoom, minZoom } from '../game/battle/camera';
import { fallenText } from '../game/battle/effects';
import { kBattleCries, kHurtLines, kSkeletonLines } from '../game/battle/lines';
import type { World } from '../game/battle/world';

export interface ViewRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const kShadow = 0x881a1020;
const kSpark = 0xffffe066;
const kPellet = 0xfffff3a0;
const kTrack = 0xff3a2e3e;
const kSparkleCold = 0xff9ae8ff;
const kSparkleWarm = 0xfffff3a0;
/** Flickering in their alpha: a torch's glow, and the flash of an explosion. */
const kGlow = 'rgb(255,170,60)';
const kGlowCore = 'rgba(255,200,90,0.12)';
const kFlash = 'rgb(255,240,180)';

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}

function mod(a: number, m: number): number {
  const r = a % m;
  return r < 0 ? r + m : r;
}

/** The pose of a living pirate: the first rule that applies. */
export function pirateFrame(w: World, p: Pirate): Pose {
  if (w.phase === Phase.gameOver && w.winner === p.team.index) return Pose.cheering;
  if (p.hurtTime > 0.2) return Pose.hurt;
  if (!p.grounded) return p.vy > 200 ? Pose.falling : Pose.airborne;
  if (p === w.current) {
    if (w.throwTime > 0) return Pose.throwing;
    if (w.aiming) return w.jumpArmed ? Pose.cheering : Pose.aiming;
  }
  const n = mod(Math.floor(p.animTime * 1.6 + p.x), 5);
  return n === 0 ? Pose.standingAlt : Pose.standing;
}

/** Whether a pirate is drawn at all: the living, and the drowned through the first 30 px of sea. */
export function pirateShown(w: World, p: Pirate): boolean {
  return p.alive || (p.sunk && p.y < w.waterY + kSunkShown);
}

/** The number shown over a fused projectile: whole seconds left, rounded up. */
export function fuseLabel(fuse: number): string {
  return String(Math.ceil(fuse));
}

export interface PainterOptions {
  showHud?: boolean;
}

export class GamePainter {
  showHud: boolean;
  /** The view's unsafe edges (a notch, rounded corners): the HUD keeps inside them. */
  safe: Insets = kNoInsets;
  /** Where the HUD went in the last frame painted with it. */
  hudLayout: HudLayout | undefined = undefined;
  /** Logical to device pixels, and world to device pixels while the world layer is drawn. */
  private readonly screen: Mapping = { a: 1, e: 0, f: 0, d: 1 };
  private readonly view: Mapping = { a: 1, e: 0, f: 0, d: 1 };
  /** Device pixels as they are, at the view's pixel ratio: the floating texts are placed in them. */
  private readonly device: Mapping = { a: 1, e: 0, f: 0, d: 1 };
  // Everything below is made once and filled in again every frame.
  private readonly path: Point[] = [];
  private readonly visible: ViewRect = { left: 0, top: 0, right: 0, bottom: 0 };
  private readonly point: Point = { x: 0, y: 0 };
  private readonly sprite: Required<Omit<DrawOptions, 'paint'>> = { flip: false, rot: 0, scale: 1 };
  /** The labels' boxes and the floating texts' so far, which a floating text moves up over. */
  private readonly taken: DeviceBox[] = [];
  private readonly hud = new HudMemory();
  /** A fading floating text's ink and letters, their alphas set for each. */
  private readonly fadingInk: CrispOptions = { align: 'center', alpha: 1 };
  private readonly fadingLetters: CrispOptions = { align: 'center', alpha: 1, outline: null };
  /** The screen the texts to record ahead were last laid out for, and its key. */
  private readonly warmSize: ViewSize = { width: NaN, height: NaN };
  private readonly warmSafe: Insets = { top: NaN, right: NaN, bottom: NaN, left: NaN };
  private warmRatio = NaN;
  private warmHud = NaN;
  private warmKey = '';
  /** The sea's gradient, made for the sea level it was made at. */
  private seaFill: CanvasGradient | undefined = undefined;
  private seaFillY = NaN;

  constructor(
    readonly world: World,
    opts: PainterOptions = {},
  ) {
    this.showHud = opts.showHud ?? true;
  }

  static minimapRect(world: World) {
    return minimapRect(world);
  }

  /**
   * Draws the frame into a view of `size` logical pixels. The context's transform on entry maps
   * logical pixels to the backing store (the device pixel ratio); it is the same on return.
   */
  paint(ctx: Ctx2D, size: ViewSize): void {
    const w = size.width;
    const h = size.height;
    if (!(w > 0 && h > 0 && Number.isFinite(w) && Number.isFinite(h))) return;
    const world = this.world;
    world.setView(w, h);

    const base = ctx.getTransform();
    this.screen.a = base.a;
    this.screen.e = base.e;
    this.screen.f = base.f;
    this.screen.d = base.a;

    const backdrop = world.backdrop instanceof Backdrop ? world.backdrop : undefined;
    const sea = this.point;
    sea.x = 0;
    sea.y = world.waterY;
    const waterScreenY = world.worldToScreen(sea, sea).y;
    if (backdrop) {
      backdrop.draw(ctx, size, world.camX, world.zoom, waterScreenY, world.time, world.wind, base.d);
    } else {
      fill(ctx, world.map.terrain.theme.skyTop, 0, 0, w, h);
    }

    ctx.save();
    let sx = 0;
    let sy = 0;
    if (world.shake > 0) {
      sx = Math.sin(world.time * 70) * world.shake;
      sy = Math.cos(world.time * 55) * world.shake * 0.7;
    }
    const zoom = world.zoom;
    ctx.translate(w / 2 + sx, h / 2 + sy);
    ctx.scale(zoom, zoom);
    ctx.translate(-world.camX, -world.camY);
    const v = this.view;
    v.d = this.screen.d;
    v.a = this.screen.a * zoom;
    v.e = this.screen.a * (w / 2 + sx - world.camX * zoom) + this.screen.e;
    v.f = this.screen.a * (h / 2 + sy - world.camY * zoom) + this.screen.f;

    const hw = (w / zoom + 4) / 2;
    const hh = (h / zoom + 4) / 2;
    const visible = this.visible;
    visible.left = world.camX - hw;
    visible.top = world.camY - hh;
    visible.right = world.camX + hw;
    visible.bottom = world.camY + hh;

    this._terrain(ctx, visible);
    const terrain = world.map.terrain;
    if (terrain.plankImage) {
      pixelPaint(ctx);
      ctx.drawImage(terrain.plankImage, 0, 0);
    }
    this._liveDecor(ctx);
    // Indexed loops, here and below: an iterator for every list of every frame is garbage too.
    const tombs = world.tombs;
    if (Assets.items) {
      for (let i = 0; i < tombs.length; i++) {
        const t = tombs[i]!;
        this._sprite(ctx, Assets.items, Assets.itemSrc(Item.tombstone), t.x, t.y - 8);
      }
    }
    const { crates, pirates, projectiles, particles, fx } = world;
    for (let i = 0; i < crates.length; i++) this._crate(ctx, crates[i]!);
    for (let i = 0; i < pirates.length; i++)
      if (pirateShown(world, pirates[i]!)) this._pirate(ctx, pirates[i]!);
    for (let i = 0; i < projectiles.length; i++) this._projectile(ctx, projectiles[i]!);
    this._aimGuide(ctx);
    for (let i = 0; i < particles.length; i++) {
      const p = particles[i]!;
      const a = Math.min(1, 3 * p.life);
      if (!(a > 0)) continue;
      ctx.globalAlpha = a;
      fill(ctx, p.color, p.x - p.size / 2, p.y - p.size / 2, p.size, p.size);
    }
    ctx.globalAlpha = 1;
    for (let i = 0; i < fx.length; i++) this._fx(ctx, fx[i]!);
    this._water(ctx, visible);
    for (let i = 0; i < pirates.length; i++) if (pirates[i]!.alive) this._labels(ctx, pirates[i]!);
    this._floatTexts(ctx);
    ctx.restore();

    backdrop?.drawWeather(ctx, size, world.time, world.wind);
    if (this.showHud) this.hudLayout = drawHud(ctx, world, size, this.screen, this.safe, this.hud);
    this._warmTexts(size);
  }

  /** Draws a cell of `image` centred on (x, y) as `Assets.drawSprite` does, with this frame's options. */
  private _sprite(
    ctx: Ctx2D,
    image: GameImage,
    src: Rect,
    x: number,
    y: number,
    flip = false,
    rot = 0,
    scale = 1,
  ): void {
    const at = this.point;
    at.x = x;
    at.y = y;
    const o = this.sprite;
    o.flip = flip;
    o.rot = rot;
    o.scale = scale;
    Assets.drawSprite(ctx, image, src, at, o);
  }

  /** Records ahead, while nothing of a turn is on, the texts its frames may write for the first time. */
  private _warmTexts(size: ViewSize): void {
    if (!warming(this.world)) return;
    const { screen, safe, warmSize: was, warmSafe: wasSafe } = this;
    const hud = this.showHud ? 1 : 0;
    if (
      this.warmRatio !== screen.a ||
      was.width !== size.width ||
      was.height !== size.height ||
      wasSafe.top !== safe.top ||
      wasSafe.right !== safe.right ||
      wasSafe.bottom !== safe.bottom ||
      wasSafe.left !== safe.left ||
      this.warmHud !== hud
    ) {
      this.warmRatio = screen.a;
      was.width = size.width;
      was.height = size.height;
      Object.assign(wasSafe, safe);
      this.warmHud = hud;
      this.warmKey = [
        screen.a,
        size.width,
        size.height,
        safe.top,
        safe.right,
        safe.bottom,
        safe.left,
        hud,
      ].join(' ');
    }
    warmTexts(this.world, this.warmKey, this.textsToWarm);
  }

  private readonly textsToWarm = (): TextPicture[] => {
    const { world, screen, safe, warmSize } = this;
    return [...(this.showHud ? hudTexts(world, warmSize, screen, safe) : []), ...worldTexts(world, screen)];
  };

  /**
   * The floating texts, each moved up over whatever label or earlier text it would cover, in device
   * pixels. While fading, the ink outline goes faster than the letters, so the text never dims into
   * a dark block of outline.
   */
  private _floatTexts(ctx: Ctx2D): void {
    const world = this.world;
    if (world.floatTexts.length === 0) return;
    const v = this.view;
    const taken = this.taken;
    let n = 0;
    const pirates = world.pirates;
    for (let i = 0; i < pirates.length; i++) if (pirates[i]!.alive) n = this._labelBoxes(pirates[i]!, n);
    const device = this.device;
    device.d = v.d;
    const texts = world.floatTexts;
    for (let i = 0; i < texts.length; i++) {
      const t = texts[i]!;
      const alpha = clamp(1.6 - t.age, 0, 1);
      if (!(alpha > 0)) continue;
      const s = deviceScale(v, kFloatScale, kLabelMinCss);
      const size = PixelFont.size(t.text, s);
      const box = setBox(
        taken,
        n,
        Math.round(v.a * t.x + v.e) - size.width / 2 - s,
        Math.round(v.a * t.y + v.f) - s,
        size.width + 2 * s,
        size.height + 2 * s,
      );
      for (let tries = 0; tries < 8; tries++) {
        const under = firstOverlap(taken, n, box);
        if (!under) break;
        box.top = under.top - box.height - 1;
      }
      n++;
      const x = box.left + s + size.width / 2;
      const y = box.top + s;
      const color = t.color | 0xff000000;
      if (alpha >= 1) {
        crispText(ctx, device, t.text, x, y, color, s, kCentred);
      } else {
        const { fadingInk, fadingLetters } = this;
        fadingInk.alpha = alpha * alpha * alpha;
        crispText(ctx, device, t.text, x, y, kInk, s, fadingInk);
        fadingLetters.alpha = alpha;
        crispText(ctx, device, t.text, x, y, color, s, fadingLetters);
      }
    }
  }

  /**
   * A living pirate's name, health bar and speech bubble, as boxes in device pixels, written into
   * `taken` from `n` on; answers where the next box goes.
   */
  private _labelBoxes(p: Pirate, n: number): number {
    const v = this.view;
    const taken = this.taken;
    const a = p.y - 27;
    const name = labelText(p);
    const sn = deviceScale(v, kNameScale, kLabelMinCss);
    const ns = PixelFont.size(name, sn);
    const nameBottom = Math.round(v.a * (a - 0.8) + v.f);
    setBox(
      taken,
      n++,
      Math.round(v.a * p.x + v.e) - ns.width / 2 - sn,
      nameBottom - ns.height - sn,
      ns.width + 2 * sn,
      ns.height + 2 * sn,
    );
    this._deviceBox(n++, p.x - 8.6, a - 0.6, 17.2, 3.2);
    if (p.speechTime > 0 && p.speech) {
      const b = bubbleBox(v, p.speech, p.x, a - 22);
      this._deviceBox(n++, b.left - 0.8, b.top - 0.8, b.width + 1.6, b.height + 4.6);
    }
    return n;
  }

  /** Box `i` of the taken ones set to a box of the world layer, in device pixels. */
  private _deviceBox(i: number, left: number, top: number, width: number, height: number): void {
    const v = this.view;
    setBox(this.taken, i, v.a * left + v.e, v.a * top + v.f, v.a * width, v.a * height);
  }

  private _terrain(ctx: Ctx2D, r: ViewRect): void {
    const img = this.world.map.terrain.image;
    if (!img) return;
    const left = Math.floor(Math.max(r.left, 0));
    const top = Math.floor(Math.max(r.top, 0));
    const right = Math.ceil(Math.min(r.right, img.width));
    const bottom = Math.ceil(Math.min(r.bottom, img.height));
    if (right <= left || bottom <= top) return;
    pixelPaint(ctx);
    ctx.drawImage(img, left, top, right - left, bottom - top, left, top, right - left, bottom - top);
  }

  private _liveDecor(ctx: Ctx2D): void {
    const world = this.world;
    const t = world.time;
    const f = Math.floor(t * 4);
    const terrain = world.map.terrain;
    const decor = world.map.liveDecor;
    for (let i = 0; i < decor.length; i++) {
      const d = decor[i]!;
      if (d.kind !== 0) {
        const s = Math.sin(t * 9 + d.x) * 0.4 + 0.6;
        // The glow's colour made once, its flicker in the alpha: no new colour string a frame.
        ctx.globalAlpha = 0.1 + 0.05 * s;
        disc(ctx, d.x, d.y - 8, 26 + 4 * s, kGlow);
        ctx.globalAlpha = 1;
        disc(ctx, d.x, d.y - 8, 12 + 2 * s, kGlowCore);
        if (Assets.torch) {
          pixelPaint(ctx);
          ctx.drawImage(Assets.torch, (f % 2) * 10, 0, 10, 20, d.x - 5, d.y - 16, 10, 20);
        }
      } else {
        if (!terrain.solid(Math.floor(d.x), Math.floor(d.y) + 2) || !Assets.flag) continue;
        pixelPaint(ctx);
        ctx.drawImage(Assets.flag, (f % 2) * 20, 0, 20, 24, d.x - 3, d.y - 23, 20, 24);
      }
    }
  }

  private _crate(ctx: Ctx2D, c: Crate): void {
    if (c.gone) return;
    const sway = c.parachute ? Math.sin(c.age * 2.5) * 0.12 : 0;
    if (c.parachute && Assets.parachute) {
      ctx.save();
      ctx.translate(c.x, c.y - 12);
      ctx.rotate(sway);
      pixelPaint(ctx);
      ctx.drawImage(Assets.parachute, 0, 0, 24, 20, -12, -22, 24, 20);
      ctx.restore();
    }
    if (!Assets.items) return;
    const item = c.health ? Item.rumCrate : Item.weaponCrate;
    this._sprite(ctx, Assets.items, Assets.itemSrc(item), c.x, c.y - 8, false, sway);
  }

  private _pirate(ctx: Ctx2D, p: Pirate): void {
    const world = this.world;
    const sheet = Assets.pirates;
    if (!sheet) return;
    const pose = p.alive ? pirateFrame(world, p) : Pose.falling;
    let image = sheet;
    let src = Assets.pirateSrc(p.look, p.team.config.color, pose);
    if (p.hurtTime > 0 && Math.floor(p.hurtTime * 20) % 2 === 0) {
      const white = tinted(sheet, src, TintMode.silhouette, kWhite);
      if (white) {
        image = white;
        src = { left: 0, top: 0, width: src.width, height: src.height };
      }
    }
    const x = Math.round(p.x);
    const y = Math.round(p.y);
    this._sprite(ctx, image, src, x, y - 12, !p.facingRight);
    if (
      p === world.current &&
      world.aiming &&
      world.phase === Phase.playing &&
      world.aimKind === AimKind.sling &&
      Assets.items
    ) {
      const icon = weaponInfo(world.weapon).icon;
      const hx = p.x + Math.cos(world.aimAngle) * 7;
      const hy = p.y - 9 + Math.sin(world.aimAngle) * 7;
      this._sprite(ctx, Assets.items, Assets.itemSrc(icon), hx, hy, false, 0, 0.6);
    }
  }

  private _projectile(ctx: Ctx2D, p: Projectile): void {
    const items = Assets.items;
    if (!items) return;
    const { x, y } = p;
    switch (p.kind) {
      case ProjKind.bomb:
        this._sprite(ctx, items, Assets.itemSrc(Item.bomb), x, y, false, p.spin, 0.8);
        break;
      case ProjKind.dynamite:
        this._sprite(ctx, items, Assets.itemSrc(Item.dynamite), x, y, false, p.spin, 0.8);
        if (Math.floor(this.world.time * 12) % 2 === 0) {
          const kx = p.x + 6 * Math.cos(p.spin - 1.2);
          const ky = p.y + 6 * Math.sin(p.spin - 1.2);
          fill(ctx, kSpark, kx - 1, ky - 1, 2, 2);
        }
        crispText(ctx, this.view, fuseLabel(p.fuse), p.x, p.y - 16, kSpark, 0.8, kFuseText);
        break;
      case ProjKind.cluster:
        this._sprite(ctx, items, Assets.itemSrc(Item.cluster), x, y, false, p.spin, 0.8);
        break;
      case ProjKind.mini:
        this._sprite(ctx, items, Assets.itemSrc(Item.mini), x, y, false, p.spin, 1);
        break;
      case ProjKind.barrel:
        this._sprite(ctx, items, Assets.itemSrc(Item.barrel), x, y - 3, false, 2 * p.spin, 0.85);
        crispText(ctx, this.view, fuseLabel(p.fuse), p.x, p.y - 18, kSpark, 0.8, kFuseText);
        break;
      case ProjKind.parrot: {
        const flap = Math.floor(this.world.time * 10) % 2 === 1 ? Item.parrotAlt : Item.parrot;
        this._sprite(ctx, items, Assets.itemSrc(flap), x, y, false, 0, 1.3);
        break;
      }
      case ProjKind.pellet:
        fill(ctx, kPellet, p.x - 1, p.y - 1, 2, 2);
        break;
      case ProjKind.anchor:
        this._sprite(ctx, items, Assets.itemSrc(Item.anchor), x, y - 6, false, 0, 1.2);
        break;
      case ProjKind.poop:
        this._sprite(ctx, items, Assets.itemSrc(Item.poop), x, y, false, 0, 0.7);
        break;
    }
  }

  private _aimGuide(ctx: Ctx2D): void {
    const world = this.world;
    const cur = world.current;
    if (!cur || world.phase !== Phase.playing || world.fired) return;
    if (world.aimKind === AimKind.line && world.lineY !== undefined) {
      const y = world.lineY;
      const width = world.map.terrain.width;
      ctx.fillStyle = style(kShadow);
      for (let x = 0; x < width; x += 8) ctx.fillRect(x + 0.5, y + 0.5, 4, 1.5);
      ctx.fillStyle = style(kWhite);
      for (let x = 0; x < width; x += 8) ctx.fillRect(x, y, 4, 1.5);
      if (Assets.items) this._sprite(ctx, Assets.items, Assets.itemSrc(Item.parrot), 12, y, false, 0, 1.3);
      return;
    }
    if (!world.aiming) return;
    let points: Point[];
    if (world.jumpArmed) {
      const path = this.path;
      path.length = 0;
      world.simulateJump(cur, world.aimAngle, world.aimPower, { path });
      points = path;
    } else {
      points = world.previewPath(world.aimAngle, world.aimPower, this.path);
    }
    ctx.fillStyle = style(kShadow);
    ctx.beginPath();
    for (let i = 0; i < points.length; i++) {
      const r = 2.0 - 0.05 * i;
      if (r <= 0) break;
      const q = points[i]!;
      ctx.moveTo(q.x + 0.4 + r, q.y + 0.4);
      ctx.arc(q.x + 0.4, q.y + 0.4, r, 0, Math.PI * 2);
    }
    ctx.fill();
    ctx.fillStyle = style(kWhite);
    ctx.beginPath();
    for (let i = 0; i < points.length; i++) {
      const r = 1.5 - 0.05 * i;
      if (r <= 0) break;
      const q = points[i]!;
      ctx.moveTo(q.x + r, q.y);
      ctx.arc(q.x, q.y, r, 0, Math.PI * 2);
    }
    ctx.fill();
  }

  private _fx(ctx: Ctx2D, e: Fx): void {
    const t = clamp(e.age / e.duration, 0, 0.999);
    switch (e.kind) {
      case FxKind.explosion: {
        const frame = Math.floor(t * 8);
        const side = e.size * 48 * 1.15;
        if (frame <= 1) {
          const a = 0.25 * clamp(1 - 4 * t, 0, 1);
          if (a > 0) {
            ctx.globalAlpha = a;
            disc(ctx, e.x, e.y, e.size * 30, kFlash);
            ctx.globalAlpha = 1;
          }
        }
        if (Assets.explosion) {
          pixelPaint(ctx);
          ctx.drawImage(Assets.explosion, frame * 48, 0, 48, 48, e.x - side / 2, e.y - side / 2, side, side);
        }
        break;
      }
      case FxKind.smoke: {
        if (!Assets.smoke) break;
        const side = e.size * 16;
        pixelPaint(ctx);
        ctx.drawImage(
          Assets.smoke,
          Math.floor(t * 6) * 16,
          0,
          16,
          16,
          e.x - side / 2,
          e.y - 10 * t - side / 2,
          side,
          side,
        );
        break;
      }
      case FxKind.splash:
        if (!Assets.splash) break;
        pixelPaint(ctx);
        ctx.drawImage(
          Assets.splash,
          Math.floor(t * 6) * 24,
          0,
          24,
          32,
          e.x - 12 * e.size,
          e.y - 31 * e.size,
          24 * e.size,
          32 * e.size,
        );
        break;
      case FxKind.sparkle:
        ctx.globalAlpha = 1 - t;
        for (let i = 0; i < 8; i++) {
          const ang = (i / 8) * Math.PI * 2 + 3 * t;
          const d = 16 * t * e.size + 4;
          fill(
            ctx,
            i % 2 === 1 ? kSparkleCold : kSparkleWarm,
            e.x + Math.cos(ang) * d - 1,
            e.y + Math.sin(ang) * d - 1,
            2,
            2,
          );
        }
        ctx.globalAlpha = 1;
        break;
    }
  }

  private _water(ctx: Ctx2D, r: ViewRect): void {
    const world = this.world;
    const W = world.waterY;
    const t = world.time;
    const theme = world.map.terrain.theme;
    const x0 = Math.floor(r.left / 4) * 4 - 8;
    const x1 = r.right + 8;
    const yb = Math.max(r.bottom, W + 10) + 10;
    ctx.beginPath();
    ctx.moveTo(x0, yb);
    for (let x = x0; x <= x1; x += 4) {
      const y = waveY(W, t, x);
      ctx.lineTo(x, y);
      ctx.lineTo(x + 4, y);
    }
    ctx.lineTo(x1, yb);
    ctx.closePath();
    // The same gradient from frame to frame while the sea stays at its level.
    if (!this.seaFill || this.seaFillY !== W) {
      const g = ctx.createLinearGradient(0, W, 0, W + 60);
      g.addColorStop(0, style((theme.sea & 0xffffff) | (Math.round(0.88 * 255) << 24)));
      g.addColorStop(1, style((theme.seaDeep & 0xffffff) | (Math.round(0.96 * 255) << 24)));
      this.seaFill = g;
      this.seaFillY = W;
    }
    ctx.fillStyle = this.seaFill;
    ctx.fill();

    ctx.fillStyle = style(blendArgb(theme.sea, kWhite, 0.65));
    for (let x = x0; x <= x1; x += 4) ctx.fillRect(x, waveY(W, t, x), 4, 1);

    ctx.fillStyle = style(blendArgb(theme.sea, kWhite, 0.4));
    const span = x1 - x0;
    for (let i = 0; i < 40; i++) {
      const left = Math.floor(mod(97.3 * i + t * ((i % 5) * 3 + 8), span) + x0);
      ctx.fillRect(left, W + 6 + ((37 * i) % 40), (i % 3) * 3 + 6, 1);
    }
  }

  private _labels(ctx: Ctx2D, p: Pirate): void {
    const world = this.world;
    const c = kTeamColors[p.team.config.color] ?? kWhite;
    const x = p.x;
    const a = p.y - 27;
    const text = teamTextColor(p.team.config.color);
    if (p === world.current && world.phase !== Phase.gameOver) {
      const b = a - 14 + 2 * Math.sin(world.time * 6);
      triangle(ctx, kInk, x - 4, b, x + 4, b, x, b + 5);
      triangle(ctx, c, x - 2.5, b + 0.8, x + 2.5, b + 0.8, x, b + 3.6);
    }
    const name = labelText(p);
    // Anchored at its bottom, just over the health bar, in case it is drawn larger than 0.8.
    crispText(ctx, this.view, name, x, a - 0.8, text, kNameScale, kNameText);

    fill(ctx, kInk, x - 8.6, a - 0.6, 17.2, 3.2);
    fill(ctx, kTrack, x - 8, a, 16, 2);
    fill(ctx, c, x - 8, a, 16 * clamp(p.hp / p.maxHp, 0, 1), 2);

    if (p.speechTime > 0 && p.speech) {
      speechBubble(ctx, this.view, p.speech, x, a - 22);
    }
  }
}

/** The sea's surface at x, a sea level W, at time t. */
function waveY(W: number, t: number, x: number): number {
  return Math.round(W + 1.6 * Math.sin(0.045 * x + 2.2 * t) + 0.8 * Math.sin(0.11 * x - 1.3 * t));
}

function disc(ctx: Ctx2D, x: number, y: number, r: number, css: string): void {
  ctx.fillStyle = css;
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fill();
}

interface DeviceBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

function boxesOverlap(a: DeviceBox, b: DeviceBox): boolean {
  return (
    a.left < b.left + b.width &&
    b.left < a.left + a.width &&
    a.top < b.top + b.height &&
    b.top < a.top + a.height
  );
}

/** Box `i` of a list reused from frame to frame, set to these. */
function setBox(boxes: DeviceBox[], i: number, left: number, top: number, width: number, height: number) {
  const b = (boxes[i] ??= { left: 0, top: 0, width: 0, height: 0 });
  b.left = left;
  b.top = top;
  b.width = width;
  b.height = height;
  return b;
}

/** The first of the list's first `n` boxes that `box` overlaps. */
function firstOverlap(boxes: readonly DeviceBox[], n: number, box: DeviceBox): DeviceBox | undefined {
  for (let i = 0; i < n; i++) if (boxesOverlap(boxes[i]!, box)) return boxes[i];
  return undefined;
}

const kSpeechScale = 0.75;
const kNameScale = 0.8;
const kFloatScale = 1;
/** Names, speech and rising texts stay readable however far out the camera is. */
const kLabelMinCss = 1;

const kFuseText: CrispOptions = Object.freeze({ align: 'center', minCss: 1 });
const kNameText: CrispOptions = Object.freeze({ align: 'center', minCss: kLabelMinCss, fromBottom: true });
const kSpeechText: CrispOptions = Object.freeze({ align: 'center', outline: null, minCss: kLabelMinCss });

/** The name over a pirate. */
function labelText(p: Pirate): string {
  return p.team.config.cpu ? 'CPU' : p.name;
}

/**
 * Every text the battle may write over its pirates on this screen: their names, what they say, the
 * fall of each, at every scale the camera passes through easing from the intro's view to a turn's.
 */
function worldTexts(world: World, screen: Mapping): TextPicture[] {
  const view = (zoom: number): Mapping => ({ a: screen.a * zoom, e: 0, f: 0, d: screen.d });
  const far = view(minZoom(world));
  const near = view(defaultZoom(world));
  const out: TextPicture[] = [];
  const at = (scale: number, add: (device: number) => void): void => {
    const top = deviceScale(near, scale, kLabelMinCss);
    for (let d = deviceScale(far, scale, kLabelMinCss); d <= top; d++) add(d);
  };
  const names = new Map(world.pirates.map((p) => [labelText(p), teamTextColor(p.team.config.color)]));
  at(kNameScale, (device) => {
    for (const [text, color] of names) out.push({ text, color, device });
  });
  const skeletons = world.pirates.some((p) => p.look === kSkeletonLook);
  const lines = new Set([...kBattleCries, ...kHurtLines, ...(skeletons ? kSkeletonLines : [])]);
  at(kSpeechScale, (device) => {
    for (const text of lines) out.push({ text, color: kInk, device, options: { outline: null } });
  });
  // As `_floatTexts` draws them: whole, then fading as ink and letters apart.
  at(kFloatScale, (device) => {
    for (const p of world.pirates) {
      const text = fallenText(p);
      out.push({ text, color: kWhite, device }, { text, color: kInk, device });
      out.push({ text, color: kWhite, device, options: { outline: null } });
    }
  });
  return out;
}

/** A speech bubble's box in world pixels, sized for the scale its text really gets on screen. */
function bubbleBox(m: Mapping, text: string, x: number, cy: number): DeviceBox {
  const s = PixelFont.size(text, deviceScale(m, kSpeechScale, kLabelMinCss) / m.a);
  const bw = s.width + 6;
  const bh = s.height + 5;
  return { left: x - bw / 2, top: cy - bh / 2, width: bw, height: bh };
}

function speechBubble(ctx: Ctx2D, m: Mapping, text: string, x: number, cy: number): void {
  const { left, top, width: bw, height: bh } = bubbleBox(m, text, x, cy);
  const bottom = top + bh;
  ctx.fillStyle = style(kInk);
  ctx.beginPath();
  ctx.roundRect(left - 0.8, top - 0.8, bw + 1.6, bh + 1.6, 2.8);
  ctx.fill();
  ctx.fillStyle = style(kWhite);
  ctx.beginPath();
  ctx.roundRect(left, top, bw, bh, 2);
  ctx.fill();
  triangle(ctx, kWhite, x - 2, bottom, x + 2, bottom, x, bottom + 3);
  crispText(ctx, m, text, x, top + 2.5, kInk, kSpeechScale, kSpeechText);
}
