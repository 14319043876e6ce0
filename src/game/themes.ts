/** The colours and sky of a map. */
export interface GameTheme {
  /**
   * The themes in kThemes are frozen as well as typed readonly, so a variant has to be a spread
   * copy with its own values.
   */
  readonly name: string;
  /**
   * The colours in kThemes are unsigned 32-bit numbers with ff as the top byte. Bitwise operators
   * turn them negative until `>>> 0` is applied: 0xff54c95a | 0 gives -11220646.
   */
  readonly skyTop: number;
  readonly skyBottom: number;
  readonly farHills: number;
  readonly nearHills: number;
  readonly cloudTint: number;
  /**
   * In each theme the deep tone is darker than this one in all three lower bytes.
   */
  readonly sea: number;
  readonly seaDeep: number;
  /**
   * Grass, sand and wood each come in three tones, and in every theme each lower byte falls from
   * light to dark; keep that order when adding a theme.
   */
  readonly grassLight: number;
  readonly grass: number;
  readonly grassDark: number;
  readonly sandLight: number;
  readonly sand: number;
  readonly sandDark: number;
  /**
   * Darker than the scorch tone in all five themes.
   */
  readonly soilEdge: number;
  readonly scorch: number;
  readonly woodLight: number;
  readonly wood: number;
  readonly woodDark: number;
  readonly rock: number;
  readonly rockDark: number;
  /**
   * The type lets several of these flags be true together, as stars and moon are in 'Noche
   * Púrpura'.
   */
  readonly stars: boolean;
  readonly sun: boolean;
  readonly moon: boolean;
  readonly cave: boolean;
  /**
   * Does not set the wind: the turn roll reads windScale alone, so a stormy theme needs a high
   * scale of its own.
   */
  readonly storm: boolean;
  /** Greatest wind of a turn. */
  readonly windScale: number;
}

// Ship wood looks the same under every sky; the ground image and the planks laid in play take it from here.
const wood = { woodLight: 0xffb8743f, wood: 0xff94582f, woodDark: 0xff5e3519 } as const;
/**
 * Spread into the first four themes; the cave theme gives its own two rock tones instead.
 */
const greyRock = { rock: 0xff8e8aa6, rockDark: 0xff5d5a75 } as const;
/**
 * Must be spread before the flags a theme turns on, because the later key wins: `sun: true` placed
 * ahead of it would end up false.
 */
const noSky = { stars: false, sun: false, moon: false, cave: false, storm: false } as const;

/** The five colour themes, addressed by `MapDef.theme`. */
export const kThemes: readonly GameTheme[] = Object.freeze([
  Object.freeze({
    name: 'Bahía Turquesa',
    skyTop: 0xff6fc6ee,
    skyBottom: 0xffd9f4ff,
    farHills: 0xffa8d2e6,
    nearHills: 0xff6fa9c9,
    cloudTint: 0xffffffff,
    sea: 0xff39a6e0,
    seaDeep: 0xff1f5fa0,
    grassLight: 0xff9bea6e,
    grass: 0xff54c95a,
    grassDark: 0xff2e8e3c,
    sandLight: 0xfffbe38a,
    sand: 0xfff2cb5a,
    sandDark: 0xffd9a93e,
    soilEdge: 0xff6a4518,
    scorch: 0xff7a5428,
    ...wood,
    ...greyRock,
    ...noSky,
    sun: true,
    windScale: 1.0,
  }),
  Object.freeze({
    name: 'Atardecer Coral',
    skyTop: 0xffe2559a,
    skyBottom: 0xffffc09a,
    farHills: 0xfff08ab4,
    nearHills: 0xffc0467f,
    cloudTint: 0xffffe0ee,
    sea: 0xffa35cd8,
    seaDeep: 0xff5e2a8f,
    grassLight: 0xffb8f07a,
    grass: 0xff6ccb52,
    grassDark: 0xff3b8f3c,
    sandLight: 0xffffde8c,
    sand: 0xfff5c163,
    sandDark: 0xffd99a44,
    soilEdge: 0xff6e3a22,
    scorch: 0xff8a4a2e,
    ...wood,
    ...greyRock,
    ...noSky,
    sun: true,
    windScale: 1.2,
  }),
  Object.freeze({
    name: 'Noche Púrpura',
    skyTop: 0xff15123a,
    skyBottom: 0xff4b3f8f,
    farHills: 0xff3d3678,
    nearHills: 0xff2a2659,
    cloudTint: 0xff8a82c0,
    sea: 0xff3550a8,
    seaDeep: 0xff1a2560,
    grassLight: 0xff79c77a,
    grass: 0xff3f9a5a,
    grassDark: 0xff256a3f,
    sandLight: 0xffd8be82,
    sand: 0xffb99b60,
    sandDark: 0xff8e7244,
    soilEdge: 0xff2c1e12,
    scorch: 0xff4a3420,
    ...wood,
    ...greyRock,
    ...noSky,
    stars: true,
    moon: true,
    windScale: 1.1,
  }),
  Object.freeze({
    name: 'Tormenta',
    skyTop: 0xff3a4654,
    skyBottom: 0xff8c9aa6,
    farHills: 0xff66737e,
    nearHills: 0xff4a5661,
    cloudTint: 0xffb0b8c4,
    sea: 0xff3f7a80,
    seaDeep: 0xff234850,
    grassLight: 0xff8cc47a,
    grass: 0xff5a9e5a,
    grassDark: 0xff3a6e40,
    sandLight: 0xffdccb98,
    sand: 0xffc4b080,
    sandDark: 0xff9c8858,
    soilEdge: 0xff3a2e1e,
    scorch: 0xff55452e,
    ...wood,
    ...greyRock,
    ...noSky,
    storm: true,
    windScale: 2.0,
  }),
  Object.freeze({
    name: 'Cueva del Tesoro',
    skyTop: 0xff1c130e,
    skyBottom: 0xff3e2a1c,
    farHills: 0xff4a3424,
    nearHills: 0xff33231a,
    cloudTint: 0xff6a5040,
    sea: 0xff2e8c8c,
    seaDeep: 0xff16484e,
    grassLight: 0xff9cc864,
    grass: 0xff6e9a3e,
    grassDark: 0xff4a6e2a,
    sandLight: 0xffcfa070,
    sand: 0xffae7e50,
    sandDark: 0xff8a5e38,
    soilEdge: 0xff24160e,
    scorch: 0xff3e2818,
    ...wood,
    rock: 0xff6b5446,
    rockDark: 0xff4e3b30,
    ...noSky,
    cave: true,
    windScale: 0.3,
  }),
]);
