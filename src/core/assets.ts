// The holder of the shipped sprite sheets, the cell rectangles in them, and the one routine every
// sprite is drawn with. The sheets' names and cell tables are in asset_names.ts.
import { ICON_CELL, kImageDir, PIRATE_CELL, SHEETS, type SheetSlot } from './asset_names';
import type { GameImage } from './image';
import type { Point } from './point';

export { ICON_CELL, Item, PIRATE_CELL, Pose, SHEETS, UiIcon, type SheetSlot } from './asset_names';

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The part of a 2D context that sprite drawing touches. */
export type SpriteContext = Pick<
  CanvasRenderingContext2D,
  'save' | 'restore' | 'translate' | 'rotate' | 'scale' | 'drawImage' | 'imageSmoothingEnabled'
>;

/** A paint is the context state a draw is made with, applied just before drawing. */
export type Paint = (ctx: SpriteContext) => void;

/** Keeps pixel art crisp at any zoom: nearest-neighbour sampling. */
export const pixelPaint: Paint = (ctx) => {
  ctx.imageSmoothingEnabled = false;
};

export interface LoadOptions {
  /** Where the PNG files live; `kImageDir` relative to the page unless given. */
  baseUrl?: string;
  fetch?: (url: string) => Promise<Pick<Response, 'ok' | 'status' | 'blob'>>;
  decode?: (blob: Blob) => Promise<GameImage>;
}

export interface DrawOptions {
  flip?: boolean;
  paint?: Paint;
  rot?: number;
  scale?: number;
}

type Slots = { [K in SheetSlot]: GameImage };

async function readImage(name: string, opts: LoadOptions): Promise<GameImage> {
  const base = opts.baseUrl ?? kImageDir;
  const fetchFn = opts.fetch ?? ((url: string) => fetch(url));
  const decode = opts.decode ?? ((blob: Blob) => createImageBitmap(blob));
  const url = `${base}${name}.png`;
  const res = await fetchFn(url);
  if (!res.ok) throw new Error(`cannot read ${url} (${res.status})`);
  return decode(await res.blob());
}

const pirateCells = new Map<number, Rect>();
const squareCells = new Map<number, Rect>();

/** Cell `index` of a row of square cells: the items' sheet and the UI icons' alike. */
function squareCell(index: number): Rect {
  let r = squareCells.get(index);
  if (!r) {
    r = { left: index * ICON_CELL, top: 0, width: ICON_CELL, height: ICON_CELL };
    squareCells.set(index, r);
  }
  return r;
}

/** The process-wide holder of the sheets. Slots are read only after `load` has finished. */
export const Assets = {
  ...({} as Slots),

  /** Reads all eighteen files at once; fills the slots only when every one has decoded. */
  async load(opts: LoadOptions = {}): Promise<void> {
    const images = await Promise.all(SHEETS.map(([, file]) => readImage(file, opts)));
    SHEETS.forEach(([slot], i) => {
      Assets[slot] = images[i];
    });
  },

  // A sheet's cells are made once each and shared by every drawing (the battle's sprites ask for
  // theirs every frame): a cell answered is never to be changed.
  pirateSrc(look: number, color: number, pose: number): Rect {
    const key = (look * 1024 + color) * 1024 + pose;
    let r = pirateCells.get(key);
    if (!r) {
      r = {
        left: pose * PIRATE_CELL,
        top: (color + look * 4) * PIRATE_CELL,
        width: PIRATE_CELL,
        height: PIRATE_CELL,
      };
      pirateCells.set(key, r);
    }
    return r;
  },

  itemSrc(index: number): Rect {
    return squareCell(index);
  },

  iconSrc(index: number): Rect {
    return squareCell(index);
  },

  /** Draws a cell centred on `centre`, scaled, mirrored in its own frame and then rotated. */
  drawSprite(ctx: SpriteContext, image: GameImage, src: Rect, centre: Point, opts: DrawOptions = {}): void {
    const { flip = false, rot = 0, scale = 1 } = opts;
    const w = src.width * scale;
    const h = src.height * scale;
    (opts.paint ?? pixelPaint)(ctx);
    if (!flip && rot === 0) {
      ctx.drawImage(
        image,
        src.left,
        src.top,
        src.width,
        src.height,
        centre.x - w / 2,
        centre.y - h / 2,
        w,
        h,
      );
      return;
    }
    ctx.save();
    ctx.translate(centre.x, centre.y);
    if (rot !== 0) ctx.rotate(rot);
    if (flip) ctx.scale(-1, 1);
    ctx.drawImage(image, src.left, src.top, src.width, src.height, -w / 2, -h / 2, w, h);
    ctx.restore();
  },
};
