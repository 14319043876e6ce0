// A battle on a full-size canvas: makes the World, drives it at a fixed step from the display's
// frames and paints every frame, crisp at any device pixel ratio. The battle page, the store
// screenshot page and the menus' silent demo battle all run on it.
import { Backdrop, type ViewSize } from '../paint/backdrop';
import type { GameConfig } from '../game/entities';
import { mapById } from '../game/maps';
import { GamePainter } from '../paint/painter';
import { kThemes } from '../game/themes';
import { World } from '../game/battle/world';
import type { SnapshotObserver, SoundPlayer } from '../game/battle/state';
import { style } from '../paint/paint_kit';
import { kNoInsets, type Insets } from '../paint/hud_layout';
import { paintMap } from '../paint/terrain_paint';
import { Sfx } from '../core/audio';
import { BattleEnd } from './battle_end';
import {
  FrameGuard,
  StepTicker,
  kReplayMsPerFrame,
  kStep,
  kStepsMsPerFrame,
  FramePace,
  StepBudget,
} from './step_ticker';

export interface BattleViewOptions {
  /** Simulation steps run at most per display frame (the rest of the backlog is dropped). */
  stepsPerFrame?: number;
  hud?: boolean;
  /** Makes no sound: the battle runs as a demo. */
  silent?: boolean;
  /** Plays the battle's sounds in place of the sound system (unless silent). */
  sound?: SoundPlayer;
  /** Watches each end of turn taken from the other device of an online battle. */
  onSnapshot?: SnapshotObserver;
  /** After each display frame, with the milliseconds the frame's steps and painting took together. */
  onFrame?: (workMs: number) => void;
  /** A battle still going after this many turns counts as ended. */
  maxTurns?: number;
  /** Seconds the ended battle stays on screen before `onEnd`. */
  endDelay?: number;
  /**
   * Called once when the battle has ended and `endDelay` has passed; a configuration returned is
   * started in its place.
   */
  onEnd?: (ended: World) => GameConfig | undefined | void;
  /**
   * Runs each frame's battle time in place of the view's own clock (a replay keeps its own); false
   * when the picture stands as it was, not to be painted again.
   */
  advance?: (elapsed: number) => boolean;
}

export const playEffect = (name: string, volume: number): void => Sfx.play(name, volume);

/** The sky behind a battle: its map's theme, drawn from its seed. */
export function backdropFor(config: GameConfig): Promise<Backdrop> {
  const theme = kThemes[mapById(config.mapId, { seed: config.seed }).theme] ?? kThemes[0]!;
  return Backdrop.create(theme, config.seed);
}

export class BattleView {
  readonly canvas: HTMLCanvasElement;
  world: World | undefined = undefined;
  painter: GamePainter | undefined = undefined;
  /** Frames painted so far. */
  frames = 0;
  /** Milliseconds the painter took for the last frame (issuing the drawing, not rasterising it). */
  lastPaintMs = 0;
  /** Simulation steps run so far, over every battle of the view. */
  steps = 0;
  paused = false;
  /** The view's unsafe edges, measured: the HUD keeps inside them, the input reads the same. */
  safe: Insets = kNoInsets;
  private hiddenNow = false;
  private hudOn: boolean;
  /** A box over the safe area, measured to learn the insets that CSS knows and scripts do not. */
  private readonly safeProbe: HTMLDivElement;
  private readonly ticker: StepTicker;
  /** Made once: a frame's steps allocate nothing. */
  private readonly stepBudget = new StepBudget(kStepsMsPerFrame);
  private readonly pace = new FramePace();
  private readonly countedMore = (): boolean => {
    this.steps++;
    return this.stepBudget.more();
  };
  private readonly stepOnce = (): void => this.world?.update(kStep);
  private readonly guard = new FrameGuard();
  private readonly opts: BattleViewOptions;
  private lastTime: number | undefined = undefined;
  private readonly end: BattleEnd;
  private raf = 0;
  private stopped = false;
  private loadId = 0;
  private cssW = 0;
  private cssH = 0;
  private readonly resizeObserver: ResizeObserver | undefined;
  private readonly onWindowResize = (): void => this.resize();
  private ratioQuery: MediaQueryList | undefined = undefined;
  private readonly onRatioChange = (): void => {
    this.watchRatio();
    this.resize();
  };

  // A frame's parts, made once: the frame makes nothing new of its own.
  private elapsed = 0;
  private frameStart = 0;
  private changed = true;
  private readonly size: ViewSize = { width: 0, height: 0 };
  private readonly tickFrame = (): void => void (this.changed = this.tick(this.elapsed));
  private readonly paintFrame = (): void => this.paint();
  private readonly tellFrame = (): void => this.opts.onFrame?.(performance.now() - this.frameStart);

  constructor(
    readonly host: HTMLElement,
    opts: BattleViewOptions = {},
  ) {
    this.opts = opts;
    this.hudOn = opts.hud ?? true;
    this.ticker = new StepTicker(Math.max(1, Math.floor(opts.stepsPerFrame ?? 5)));
    this.end = new BattleEnd(opts.maxTurns, opts.endDelay ?? 3);
    const canvas = document.createElement('canvas');
    canvas.style.display = 'block';
    canvas.style.width = '100%';
    canvas.style.height = '100%';
    canvas.style.imageRendering = 'pixelated';
    // A played battle takes every touch for aiming and the camera; the menus' silent demo takes none.
    if (!opts.silent) canvas.style.touchAction = 'none';
    host.appendChild(canvas);
    this.canvas = canvas;
    const probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:absolute;top:var(--safe-top);right:var(--safe-right);bottom:var(--safe-bottom);' +
      'left:var(--safe-left);visibility:hidden;pointer-events:none';
    host.appendChild(probe);
    this.safeProbe = probe;
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(() => this.resize());
      this.resizeObserver.observe(host);
      this.resizeObserver.observe(probe);
    }
    // Zooming the page changes the pixel ratio without resizing the box.
    window.addEventListener('resize', this.onWindowResize);
    this.watchRatio();
    this.resize();
    this.raf = requestAnimationFrame(this.frame);
  }

  get hud(): boolean {
    return this.hudOn;
  }

  set hud(on: boolean) {
    this.hudOn = on;
    if (this.painter) this.painter.showHud = on;
  }

  /** Makes the battle of `config` and shows it in place of the current one; resolves when it runs. */
  async start(config: GameConfig): Promise<World> {
    const id = ++this.loadId;
    const cfg = this.opts.silent ? { ...config, demo: true } : config;
    const backdrop = await backdropFor(cfg);
    const sound = this.opts.silent ? undefined : (this.opts.sound ?? playEffect);
    const world = await World.create(cfg, { backdrop, sound, onSnapshot: this.opts.onSnapshot, paintMap });
    if (id === this.loadId && !this.stopped) this.showWorld(world);
    return world;
  }

  /** Shows a battle made elsewhere (a replay's) in place of the current one, and of one still loading. */
  show(world: World): void {
    this.loadId++;
    if (!this.stopped) this.showWorld(world);
  }

  private showWorld(world: World): void {
    this.world = world;
    this.painter = new GamePainter(world, { showHud: this.hudOn });
    this.painter.safe = this.safe;
    this.ticker.reset();
    this.end.reset();
    this.paint();
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
  }

  /** A view under another page or in a hidden tab is not seen: it neither runs nor paints. */
  get hidden(): boolean {
    return this.hiddenNow;
  }

  set hidden(on: boolean) {
    if (on === this.hiddenNow) return;
    this.hiddenNow = on;
    // The time it was hidden is not owed to the battle.
    this.lastTime = undefined;
    if (!on && this.world) this.paint();
  }

  /** Ends the ticker and takes the canvas off the page; the view cannot be used again. */
  stop(): void {
    this.stopped = true;
    cancelAnimationFrame(this.raf);
    this.resizeObserver?.disconnect();
    window.removeEventListener('resize', this.onWindowResize);
    this.ratioQuery?.removeEventListener('change', this.onRatioChange);
    this.canvas.remove();
    this.safeProbe.remove();
  }

  /** Moving the window to a screen of another pixel ratio changes no size: watch the ratio itself. */
  private watchRatio(): void {
    this.ratioQuery?.removeEventListener('change', this.onRatioChange);
    if (typeof matchMedia === 'undefined') return;
    this.ratioQuery = matchMedia(`(resolution: ${window.devicePixelRatio || 1}dppx)`);
    this.ratioQuery.addEventListener('change', this.onRatioChange);
  }

  /** Matches the backing store to the box × device pixel ratio and repaints at once. */
  resize(): void {
    const rect = this.host.getBoundingClientRect();
    const dpr = window.devicePixelRatio || 1;
    const bw = Math.max(1, Math.round(rect.width * dpr));
    const bh = Math.max(1, Math.round(rect.height * dpr));
    this.cssW = rect.width;
    this.cssH = rect.height;
    const inner = this.safeProbe.getBoundingClientRect();
    const safe = {
      top: Math.max(0, inner.top - rect.top),
      right: Math.max(0, rect.right - inner.right),
      bottom: Math.max(0, rect.bottom - inner.bottom),
      left: Math.max(0, inner.left - rect.left),
    };
    const moved = (Object.keys(safe) as (keyof Insets)[]).some((k) => safe[k] !== this.safe[k]);
    if (moved) {
      this.safe = safe;
      if (this.painter) this.painter.safe = safe;
    }
    if (this.canvas.width !== bw || this.canvas.height !== bh || moved) {
      this.canvas.width = bw;
      this.canvas.height = bh;
      this.paint();
    }
  }

  /** Runs the steps one display frame owes: at most `stepsPerFrame`, the backlog beyond dropped. */
  tick(elapsed: number): boolean {
    const world = this.world;
    if (!world || this.paused) return true;
    if (this.opts.advance) return this.opts.advance(elapsed);
    this.pace.observe(elapsed);
    if (world.replaying || world.catchingUp) {
      // Where a rebuild or a catch-up gets to does not depend on the steps a frame runs, and the time
      // spent on either is not owed to the battle afterwards.
      this.ticker.reset();
      this.stepBudget.begin(this.pace.budget(kReplayMsPerFrame));
      world.update(kStep, this.countedMore);
    } else {
      this.stepBudget.begin(this.pace.budget(kStepsMsPerFrame));
      this.steps += this.ticker.advance(elapsed, this.stepOnce, this.stepBudget.more);
    }
    if (this.end.update(world, this.ticker.lastDt)) {
      const next = this.opts.onEnd?.(world);
      if (next) void this.start(next);
    }
    return true;
  }

  paint(): void {
    const ctx = this.canvas.getContext('2d');
    if (!ctx) return;
    const w = this.cssW;
    const h = this.cssH;
    if (!(w > 0 && h > 0)) return;
    ctx.setTransform(this.canvas.width / w, 0, 0, this.canvas.height / h, 0, 0);
    ctx.imageSmoothingEnabled = false;
    if (this.painter) {
      const t0 = performance.now();
      const size = this.size;
      size.width = w;
      size.height = h;
      this.painter.paint(ctx, size);
      this.lastPaintMs = performance.now() - t0;
    } else {
      ctx.fillStyle = style(kThemes[0]!.skyTop);
      ctx.fillRect(0, 0, w, h);
    }
    this.frames++;
  }

  private readonly frame = (now: number): void => {
    if (this.stopped) return;
    // The next frame is asked for first: whatever this one runs into, the battle is drawn on.
    this.raf = requestAnimationFrame(this.frame);
    if (this.hiddenNow) return;
    this.elapsed = this.lastTime === undefined ? 0 : (now - this.lastTime) / 1000;
    this.lastTime = now;
    this.frameStart = performance.now();
    // Each part on its own: a battle step that fails still leaves the picture drawn.
    this.changed = true;
    this.guard.run(this.tickFrame);
    if (this.changed) this.guard.run(this.paintFrame);
    this.guard.run(this.tellFrame);
  };
}
