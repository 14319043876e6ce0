// A stand-in 2D context for tests: every call and every style set is written down in order, and
// pictures recorded through it remember their own calls, so a test can tell which text was drawn.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { Assets } from '../core/assets';
import { PixelFont } from '../core/pixel_font';
import { setCanvasAdapter, type CanvasAdapter, type Ctx2D, type GameImage } from './canvas';
import { setWarmupClock } from './text_warmup';

export type Op = [string, ...unknown[]];

export interface Recording {
  ctx: Ctx2D;
  ops: Op[];
}

/** A fake image: a size, a name for the test to recognise, and the calls drawn into it. */
export interface FakeImage {
  width: number;
  height: number;
  name: string;
  ops: Op[];
}

export function fakeImage(name: string, width: number, height: number): GameImage {
  return { name, width, height, ops: [] } as unknown as GameImage;
}

const kProps = new Set([
  'fillStyle',
  'strokeStyle',
  'globalAlpha',
  'lineWidth',
  'globalCompositeOperation',
  'imageSmoothingEnabled',
  'imageSmoothingQuality',
]);

export function recordingContext(ops: Op[] = []): Recording {
  const state: Record<string, unknown> = {
    fillStyle: '#000',
    strokeStyle: '#000',
    globalAlpha: 1,
    lineWidth: 1,
    globalCompositeOperation: 'source-over',
    imageSmoothingEnabled: true,
  };
  const target = {
    getTransform: () => ({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 }),
    createLinearGradient: (...args: unknown[]) => {
      ops.push(['createLinearGradient', ...args]);
      return { addColorStop: (...a: unknown[]) => ops.push(['addColorStop', ...a]) };
    },
  };
  const ctx = new Proxy(target, {
    get(t, key: string) {
      if (key in t) return (t as Record<string, unknown>)[key];
      if (kProps.has(key)) return state[key];
      return (...args: unknown[]) => {
        ops.push([key, ...args]);
      };
    },
    set(_t, key: string, value) {
      state[key] = value;
      ops.push([`=${key}`, value]);
      return true;
    },
  });
  return { ctx: ctx as unknown as Ctx2D, ops };
}

/** A canvas adapter whose surfaces record: tinted copies and decoded images become fake images. */
export const recordingAdapter: CanvasAdapter = {
  createSurface(width, height) {
    const image = fakeImage('surface', width, height) as unknown as FakeImage;
    const { ctx } = recordingContext(image.ops);
    return { ctx, finish: () => image as unknown as GameImage };
  },
  imageFromPixels: (width, height) => Promise.resolve(fakeImage('pixels', width, height)),
  dispose: () => {},
};

/** Text pictures recorded since `recordFontPictures`. */
let pictures = 0;

export function picturesRecorded(): number {
  return pictures;
}

/**
 * Milliseconds a fake text picture takes to record, on the clock the warm-up reads: that clock moves
 * only as pictures are recorded.
 */
export const kPictureMs = 0.25;

/** Pixel text pictures record into fake canvases, so a drawn text can be recognised by its calls. */
export function recordFontPictures(): void {
  pictures = 0;
  PixelFont.setCanvasFactory((width, height) => {
    pictures++;
    const image = fakeImage('text', width, height) as unknown as FakeImage;
    const { ctx } = recordingContext(image.ops);
    return Object.assign(image, { getContext: () => ctx }) as never;
  });
  PixelFont.clearCache();
}

/** The calls of the picture PixelFont records for `text` at a scale, colours as given. */
export function textPicture(text: string, scale: number, color: number, outline: number | null): string {
  const { ctx, ops } = recordingContext();
  PixelFont.clearCache();
  PixelFont.draw(ctx, text, { x: 0, y: 0 }, color, scale, { outline });
  const drawn = ops.find((o) => o[0] === 'drawImage')![1] as FakeImage;
  PixelFont.clearCache();
  return JSON.stringify(drawn.ops);
}

/** The pictures a recording drew, as the JSON of their own calls. */
export function picturesDrawn(ops: readonly Op[]): string[] {
  return ops
    .filter((o) => o[0] === 'drawImage' && (o[1] as FakeImage).name === 'text')
    .map((o) => JSON.stringify((o[1] as FakeImage).ops));
}

/** The drawImage calls whose source is the fake image called `name`, without the image. */
export function drawsOf(ops: readonly Op[], name: string): unknown[][] {
  return ops.filter((o) => o[0] === 'drawImage' && (o[1] as FakeImage).name === name).map((o) => o.slice(2));
}

/** Sheet sizes the battle's drawing addresses; each fake sheet is named after its slot. */
const kSheets: [keyof typeof Assets, number, number][] = [
  ['pirates', 288, 384],
  ['items', 384, 16],
  ['explosion', 384, 48],
  ['smoke', 96, 16],
  ['splash', 144, 32],
  ['torch', 20, 20],
  ['flag', 40, 24],
  ['clouds', 112, 32],
  ['parachute', 24, 20],
  ['sun', 28, 28],
  ['moon', 24, 24],
  ['uiIcons', 224, 16],
];

/** Fake sheets, a recording canvas door and recorded text pictures, for a test file's set-up. */
export function installRecording(): void {
  for (const [slot, w, h] of kSheets) (Assets as Record<string, unknown>)[slot] = fakeImage(slot, w, h);
  setCanvasAdapter(recordingAdapter);
  recordFontPictures();
  setWarmupClock(() => pictures * kPictureMs);
}

export function uninstallRecording(): void {
  setCanvasAdapter(undefined);
  setWarmupClock(null);
  PixelFont.setCanvasFactory(null);
  PixelFont.clearCache();
}

/** A drawing test file's set-up: the recording for the whole file, fresh text pictures for each test. */
export function recordThisFile(): void {
  beforeAll(installRecording);
  afterAll(uninstallRecording);
  beforeEach(recordFontPictures);
}
