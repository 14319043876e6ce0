// The shipped sprite sheets, their cell index tables, and the one routine every sprite is drawn with.

/** Anything a 2D context can draw, with its natural size. */
export type SpriteImage = CanvasImageSource & { readonly width: number; readonly height: number };

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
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

/** Pirate sheet columns. Poses 2-5 hold walk frames the game does not use. */
export enum Pose {
  standing = 0,
  standingAlt = 1,
  airborne = 6,
  aiming = 7,
  throwing = 8,
  hurt = 9,
  cheering = 10,
  falling = 11,
}

/** Item sheet cells. */
export enum Item {
  bomb = 0,
  dynamite = 1,
  cluster = 2,
  mini = 3,
  barrel = 4,
  parrot = 5,
  parrotAlt = 6,
  blunderbuss = 7,
  anchor = 9,
  plank = 10,
  compass = 11,
  whiteFlag = 12,
  weaponCrate = 13,
  rumCrate = 14,
  tombstone = 15,
  starEarned = 18,
  starEmpty = 19,
  padlock = 21,
  shell = 22,
  poop = 23,
}

/** UI icon sheet cells. */
export enum UiIcon {
  back = 0,
  next = 1,
  move = 2,
  jumpArmed = 3,
  pause = 4,
  music = 5,
  sfx = 6,
  cross = 7,
  menu = 9,
  retry = 10,
  play = 11,
  target = 12,
  wind = 13,
}

export const PIRATE_CELL = 24;
export const ICON_CELL = 16;

/** Slot names and file names, in load order. */
export const SHEETS = [
  ['pirates', 'pirates'],
  ['items', 'items'],
  ['explosion', 'explosion'],
  ['smoke', 'smoke'],
  ['splash', 'splash'],
  ['palm', 'palm'],
  ['rock', 'rock'],
  ['grass', 'grass'],
  ['torch', 'torch'],
  ['bones', 'bones'],
  ['chest', 'chest'],
  ['flag', 'flag'],
  ['clouds', 'clouds'],
  ['parachute', 'parachute'],
  ['sun', 'sun'],
  ['moon', 'moon'],
  ['logoSkull', 'logo_skull'],
  ['uiIcons', 'ui_icons'],
] as const;

export type SheetSlot = (typeof SHEETS)[number][0];

export interface LoadOptions {
  /** Where the PNG files live; "assets/images/" relative to the page unless given. */
  baseUrl?: string;
  fetch?: (url: string) => Promise<Pick<Response, 'ok' | 'status' | 'blob'>>;
  decode?: (blob: Blob) => Promise<SpriteImage>;
}

export interface DrawOptions {
  flip?: boolean;
  paint?: Paint;
  rot?: number;
  scale?: number;
}

type Slots = { [K in SheetSlot]: SpriteImage };

async function readImage(name: string, opts: LoadOptions): Promise<SpriteImage> {
  const base = opts.baseUrl ?? 'assets/images/';
  const fetchFn = opts.fetch ?? ((url: string) => fetch(url));
  const decode = opts.decode ?? ((blob: Blob) => createImageBitmap(blob));
  const url = `${base}${name}.png`;
  const res = await fetchFn(url);
  if (!res.ok) throw new Error(`cannot read ${url} (${res.status})`);
  return decode(await res.blob());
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

  pirateSrc(look: number, color: number, pose: number): Rect {
    return {
      left: pose * PIRATE_CELL,
      top: (color + look * 4) * PIRATE_CELL,
      width: PIRATE_CELL,
      height: PIRATE_CELL,
    };
  },

  itemSrc(index: number): Rect {
    return { left: index * ICON_CELL, top: 0, width: ICON_CELL, height: ICON_CELL };
  },

  iconSrc(index: number): Rect {
    return { left: index * ICON_CELL, top: 0, width: ICON_CELL, height: ICON_CELL };
  },

  /** Draws a cell centred on `centre`, scaled, mirrored in its own frame and then rotated. */
  drawSprite(ctx: SpriteContext, image: SpriteImage, src: Rect, centre: Point, opts: DrawOptions = {}): void {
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
