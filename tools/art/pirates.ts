/*
 * Composes pirate pictures out of character rows, one CELL by CELL picture for a look, a crew
 * colour and a pose. drawPirate takes part names and shifts from POSE_DEFS, finds their rows in
 * the leg and arm tables, and stamps them with one colour map merged from the look and the crew.
 * Layers overwrite each other, so the drawing order decides what is seen, and outlining partway
 * through separates the front arm from the body. pirateSheet runs this for each combination and
 * lays the results out in a grid, which makes the order of LOOKS, TEAMS and POSE_DEFS part of the
 * sheet's layout.
 */
import { kCrewColours, kPirateColumns, kPirateLooks, PIRATE_CELL as CELL } from '../../src/core/asset_names';
import { Pic } from './png';
import { INK, PAL, TEAMS, stamp, type Slots } from './palette';

// A pirate is composed from layers: back arm, legs, torso, head with headgear, face, front arm.
// Slot characters: 5/6/7 crew colour light/body/dark; 1/2/3 sleeve light/body/dark; 4 hand;
// 8 thigh, 9 shin, 0 shoe. The rest are palette characters.

type Part = { x: number; y: number; rows: readonly string[] };
/**
 * x and y are cell coordinates of the first character, before any pose shift is added.
 */
const part = (x: number, y: number, ...rows: string[]): Part => ({ x, y, rows });

/**
 * A new face must get an entry in the skull's `eyes` table to compile, but the switch for skin
 * heads has no default and would draw no eye for it.
 */
type Face = 'open' | 'blink' | 'cross' | 'shout' | 'wide' | 'squint';

interface Look {
  name: string;
  /**
   * Selects the bone legs, the bone arms and the skull's version of each face.
   */
  skeleton: boolean;
  /**
   * Covers digits 0-4, 8 and 9; teamSlots adds 5-7. PAL has no digits, so a digit used in a row
   * but missing here makes stamp throw. A value of 0 counts as a colour and would write
   * transparent pixels.
   */
  slots: Slots;
  /** Drawn behind the head (hair, tails, drapes). */
  back?: Part;
  /**
   * Its x and y also serve as the origin for drawFace, so the rows must fit that function's fixed
   * eye and mouth offsets.
   */
  head: Part;
  /** Drawn over the head (headgear, beard). */
  gear: Part[];
  torso: Part[];
  /** Leg rows override for looks whose legs differ (skeleton bones, coat tails). */
  legsOver?: (legs: LegId) => Part[];
}

// ---- heads (origin of the skin box: column 8, row 7) ----

const SKIN_HEAD = part(
  8,
  7,
  '..SSSSS..',
  '.SSSSSSs.',
  'sSSSSSSss',
  'sSSSSssss',
  'sSssssssss',
  'sssssssx.',
  '.ssssxxx.',
  '..xxxx...',
);

/**
 * Shares its origin with SKIN_HEAD, and its letters come straight from the palette, so crew
 * colours don't change it.
 */
const SKULL = part(
  8,
  7,
  '..OOOOO..',
  '.OOOOOOo.',
  'OOOOOOOoo',
  'OOOOOooop',
  'OOOoooooo',
  '.ooooooop',
  '..oOoOoO.',
  '...oooo..',
);

// ---- torsos (rows 15-18, columns 9-15) ----

const LOOKS: Look[] = [
  {
    name: 'Corsarios',
    skeleton: false,
    slots: { 1: PAL.S, 2: PAL.s, 3: PAL.x, 4: PAL.s, 8: PAL.C, 9: PAL.C, 0: PAL.D },
    back: part(3, 7, '.....', '...77', '.7767', '77.7.', '7....'),
    head: SKIN_HEAD,
    gear: [part(8, 5, '...555...', '.5666666.', '56666666', '7777777.')],
    torso: [part(9, 15, 'WWWWWWc', '5666667', 'WWWWWWc', 'vvvvGvv')],
  },
  {
    name: 'Capitanes',
    skeleton: false,
    slots: { 1: 0, 2: 0, 3: 0, 4: PAL.s, 8: PAL.D, 9: PAL.D, 0: PAL.k },
    head: SKIN_HEAD,
    gear: [
      part(
        4,
        2,
        '.......DDD.......',
        'GG....DDDDD....GG',
        'GDD..DDDDDDD..DDG',
        '.GDDDDDWWWDDDDDG.',
        '.GDDDDDWkWDDDDDG.',
        '..GDDDDDDDDDDDG..',
        '...GGGGGGGGGGG...',
      ),
      part(13, 12, '...h', '.hwwv', 'hwwwv', '.wwv', '..v'),
    ],
    torso: [part(8, 15, '566WW665', '5666G667', '566666G7', '5666666G7', '566667667', '.667.667')],
  },
  {
    name: 'Bucaneros',
    skeleton: false,
    slots: { 1: PAL.W, 2: PAL.W, 3: PAL.c, 4: PAL.s, 8: PAL.c, 9: PAL.v, 0: PAL.v },
    back: part(5, 7, '.66', '656', '6W6', '667', '676', '.7.'),
    head: SKIN_HEAD,
    gear: [
      part(7, 5, '...5566...', '.556W666..', '56W666W66.', '77777777..'),
      part(11, 12, 'G'),
      part(14, 13, 'vvv'),
    ],
    torso: [part(9, 15, '56WWW67', '56WWW67', '7777777', '56...67'), part(8, 17, '7')],
  },
  {
    name: 'Esqueletos',
    skeleton: true,
    slots: { 1: PAL.O, 2: PAL.o, 3: PAL.p, 4: PAL.O, 8: PAL.o, 9: PAL.o, 0: PAL.O },
    back: part(5, 8, '77', '.7', '7.'),
    head: SKULL,
    gear: [part(8, 6, '..55556..', '66666667.')],
    torso: [part(10, 15, 'okoko', 'ookoo', 'okoko', '75677'), part(9, 18, '7.7.5.6')],
  },
];

// ---- legs (rows 19-22) ----

type LegId = 'stand' | 'walkA' | 'walkB' | 'tuck' | 'brace' | 'kick' | 'spread';

/**
 * The other legs start at row 19, but tuck starts at row 18: its pose lifts the body by one, which
 * puts the last row of a torso ending at 18 on row 17, right above the thighs.
 */
const CLOTH_LEGS: Record<LegId, Part> = {
  stand: part(9, 19, '8888888.', '.99..99.', '.99..99.', '.000.000'),
  walkA: part(8, 19, '.8888888.', '.99...99.', '99.....99', '000....000'),
  walkB: part(9, 19, '8888888.', '.99.99..', '.99.99..', '.000000.'),
  tuck: part(9, 18, '8888888..', '.8889999.', '..0099900', '...000...'),
  brace: part(7, 19, '..8888888.', '.99....99.', '99......99', '00......000'),
  kick: part(9, 19, '888888899', '.99....00', '.99......', '.000.....'),
  spread: part(7, 19, '..8888888..', '.99.....99.', '99.......99', '0.........0'),
};

const BONE_LEGS: Record<LegId, Part> = {
  stand: part(10, 19, 'oooooo.', '.o..o..', '.o..o..', '.OO.OO.'),
  walkA: part(8, 19, '..oooooo.', '.o.....o.', 'o.......o', 'OO......OO'),
  walkB: part(10, 19, 'oooooo.', '.o.o...', '.o.o...', '.OOOO..'),
  tuck: part(10, 18, 'oooooo..', '.ooooooo', '..OO..oO', '........'),
  brace: part(8, 19, '..oooooo.', '.o.....o.', 'o.......o', 'OO.......OO'),
  kick: part(10, 19, 'ooooooooO', '.o.......', '.o.......', '.OO......'),
  spread: part(8, 19, '..oooooo..', '.o......o.', 'o........o', 'O.........O'),
};

// ---- arms: shoulder-relative rows, placed with the shoulder at the given cell ----

type ArmId =
  | 'cheerBack'
  | 'down'
  | 'downBack'
  | 'up'
  | 'upBack'
  | 'aim'
  | 'swing'
  | 'flail'
  | 'flailBack'
  | 'cheer'
  | 'tucked';

// Front shoulder sits at (14, 15), back shoulder at (10, 15); `ox, oy` shift the rows from there.
const ARMS: Record<ArmId, { ox: number; oy: number; rows: string[] }> = {
  down: { ox: 0, oy: 0, rows: ['12', '22', '23', '44'] },
  downBack: { ox: -1, oy: 0, rows: ['23', '23', '33', '44'] },
  up: { ox: 1, oy: -6, rows: ['..44', '..23', '..23', '.22.', '.12.', '12..', '2...'] },
  upBack: { ox: -2, oy: -5, rows: ['.44', '.23', '.23', '.22', '.12', '.12'] },
  cheer: { ox: 1, oy: -7, rows: ['...44', '...23', '..23.', '..22.', '.12..', '.12..', '12...', '2....'] },
  cheerBack: { ox: -4, oy: -5, rows: ['44..', '23..', '.22.', '.22.', '..12', '...2'] },
  aim: { ox: 0, oy: -2, rows: ['....44', '..1244', '1223..', '23....'] },
  swing: { ox: 0, oy: 0, rows: ['1222244', '22333..'] },
  flail: { ox: 1, oy: -3, rows: ['....44', '...22.', '..23..', '.12...', '22....'] },
  flailBack: { ox: -4, oy: -4, rows: ['44...', '.22..', '..23.', '...12', '...22'] },
  tucked: { ox: 0, oy: -1, rows: ['1222', '2344'] },
};

/**
 * Front arms use o and O, back arms the darker p. Offsets depend on the width of the rows: upBack
 * is two wide at ox -1 where the sleeve version is three wide at -2, so both end in the shoulder's
 * column.
 */
const BONE_ARMS: Partial<Record<ArmId, { ox: number; oy: number; rows: string[] }>> = {
  down: { ox: 0, oy: 0, rows: ['o.', 'o.', 'o.', 'OO'] },
  downBack: { ox: -1, oy: 0, rows: ['.p', '.p', '.p', 'pp'] },
  up: { ox: 1, oy: -6, rows: ['..OO', '..o.', '..o.', '.o..', '.o..', 'o...', 'o...'] },
  upBack: { ox: -1, oy: -5, rows: ['pp', '.p', '.p', '.p', '.p', '.p'] },
  cheer: { ox: 1, oy: -7, rows: ['...OO', '...o.', '...o.', '..o..', '..o..', '.o...', '.o...', 'o....'] },
  cheerBack: { ox: -4, oy: -5, rows: ['pp..', '.p..', '..p.', '..p.', '...p', '...p'] },
  aim: { ox: 0, oy: -2, rows: ['....OO', '...o..', '.oo...', 'o.....'] },
  swing: { ox: 0, oy: 0, rows: ['ooooOO', '......'] },
  flail: { ox: 1, oy: -3, rows: ['....OO', '...o..', '..o...', '.o....', 'o.....'] },
  flailBack: { ox: -4, oy: -4, rows: ['pp...', '..p..', '...p.', '....p', '....p'] },
  tucked: { ox: 0, oy: -1, rows: ['oooO', '...O'] },
};

interface PoseDef {
  legs: LegId;
  front: ArmId;
  back: ArmId;
  face: Face;
  /** Shift of head and torso (the legs stay). */
  bx: number;
  /**
   * Positive values move down, as y grows downwards.
   */
  by: number;
  /** Extra head shift on top of the body's. */
  hx: number;
  hy: number;
}

/**
 * Shifts left out are 0, so a pose given by names alone keeps body and head in place.
 */
const P = (legs: LegId, front: ArmId, back: ArmId, face: Face, bx = 0, by = 0, hx = 0, hy = 0): PoseDef => ({
  legs,
  front,
  back,
  face,
  bx,
  by,
  hx,
  hy,
});

/**
 * The index is the pose number and the sheet column, so inserting or reordering entries moves
 * pictures. There must be at least kPirateColumns entries, or drawPirate fails on an undefined
 * pose.
 */
const POSE_DEFS: PoseDef[] = [
  P('stand', 'down', 'downBack', 'open'), // 0 standing
  P('stand', 'down', 'downBack', 'blink', 0, 0, 0, 1), // 1 blink and breathe out
  P('walkA', 'down', 'downBack', 'open', 0, 1), // 2-5 a walk cycle the game does not address
  P('walkB', 'down', 'downBack', 'open'),
  P('walkA', 'down', 'downBack', 'open', 0, 1),
  P('walkB', 'down', 'downBack', 'open'),
  P('tuck', 'up', 'cheerBack', 'wide', 0, -1), // 6 airborne
  P('brace', 'aim', 'downBack', 'squint', -1, 0, -1, 0), // 7 aiming
  P('brace', 'swing', 'downBack', 'shout', 1, 0, 1, 0), // 8 throwing
  P('kick', 'flail', 'downBack', 'cross', -1, 0, -1, -1), // 9 hurt
  P('stand', 'cheer', 'cheerBack', 'shout', 0, -1), // 10 cheering
  P('spread', 'flail', 'flailBack', 'wide', 0, 0, 0, -1), // 11 falling
];

/**
 * Paints single pixels over a head that is already stamped; gear drawn afterwards may cover some
 * of them.
 */
function drawFace(pic: Pic, look: Look, face: Face, x: number, y: number): void {
  // x, y: the skin box's origin. The eye is at column 6, rows 3-4.
  const ink = INK;
  const skull = look.skeleton;
  const put = (dx: number, dy: number, c: number) => pic.set(x + dx, y + dy, c);
  if (skull) {
    // Eye hole, nose hole; the jaw line is part of the skull rows.
    const eyes: Record<Face, [number, number][]> = {
      open: [
        [5, 3],
        [6, 3],
        [5, 4],
        [6, 4],
      ],
      blink: [
        [5, 4],
        [6, 4],
      ],
      cross: [
        [5, 3],
        [6, 4],
        [6, 3],
        [5, 4],
      ],
      shout: [
        [5, 3],
        [6, 3],
        [5, 4],
        [6, 4],
      ],
      wide: [
        [5, 2],
        [6, 2],
        [5, 3],
        [6, 3],
        [5, 4],
        [6, 4],
      ],
      squint: [
        [5, 4],
        [6, 4],
        [6, 3],
      ],
    };
    for (const [ex, ey] of eyes[face]) put(ex, ey, ink);
    // The loop has inked all four eye pixels; two are now painted back to bone. What stays is a
    // slanted stroke through (4,2), (5,3), (6,4) and (7,5).
    if (face === 'cross') {
      put(5, 3, ink);
      put(6, 3, PAL.o);
      put(5, 4, PAL.o);
      put(4, 2, ink);
      put(7, 5, ink);
    }
    put(8, 5, ink);
    if (face === 'shout' || face === 'wide') {
      put(6, 7, ink);
      put(7, 7, ink);
    }
    return;
  }
  put(3, 4, PAL.x); // ear
  switch (face) {
    case 'open':
    case 'shout':
      put(6, 3, ink);
      put(6, 4, ink);
      put(5, 2, PAL.x);
      break;
    case 'blink':
      put(5, 4, ink);
      put(6, 4, ink);
      break;
    case 'wide':
      put(6, 2, ink);
      put(6, 3, ink);
      put(6, 4, ink);
      put(5, 3, PAL.W);
      put(5, 4, PAL.W);
      break;
    case 'squint':
      put(5, 3, ink);
      put(6, 4, ink);
      put(7, 4, ink);
      break;
    case 'cross':
      put(5, 2, ink);
      put(7, 2, ink);
      put(6, 3, ink);
      put(5, 4, ink);
      put(7, 4, ink);
      break;
  }
  // The mouth is chosen apart from the eyes, which is how shout can share its eye with open and
  // still differ.
  if (face === 'shout' || face === 'wide') {
    put(7, 6, ink);
    put(8, 6, ink);
    put(7, 5, PAL.e);
  } else if (face !== 'cross') {
    put(7, 6, PAL.x);
  } else {
    put(6, 6, ink);
    put(7, 6, ink);
  }
}

function place(pic: Pic, p: Part, dx: number, dy: number, slots: Slots): void {
  stamp(pic, p.rows, p.x + dx, p.y + dy, slots);
}

/**
 * The extra two columns and rows leave a one-pixel margin for the ink ring, which would otherwise
 * be cut off at the edge. The width comes from the first row, so no later row may be longer. A 2
 * by 4 arm gives a 4 by 6 picture.
 */
function armPic(rows: string[], slots: Slots): Pic {
  const pic = new Pic(rows[0].length + 2, rows.length + 2);
  stamp(pic, rows, 1, 1, slots);
  return pic.outline(INK);
}

/**
 * A colour index without a row in TEAMS throws here, at the destructuring.
 */
function teamSlots(color: number): Slots {
  const [l, b, d] = TEAMS[color];
  return { 5: l, 6: b, 7: d };
}

/**
 * lookIndex and pose index LOOKS and POSE_DEFS directly, with no range check. Look 1 gets its
 * sleeve colours from the crew, so moving that entry in LOOKS means changing the test below too.
 */
export function drawPirate(lookIndex: number, color: number, pose: number): Pic {
  const look = LOOKS[lookIndex];
  const def = POSE_DEFS[pose];
  const slots: Slots = { ...look.slots, ...teamSlots(color) };
  // The captain's sleeves are the coat.
  if (lookIndex === 1) Object.assign(slots, { 1: TEAMS[color][0], 2: TEAMS[color][1], 3: TEAMS[color][2] });
  const pic = new Pic(CELL, CELL);
  // An arm missing from BONE_ARMS falls back to the sleeve rows, whose digits 1-4 the skeleton's
  // slots still turn into bone colours.
  const armSet = (id: ArmId) => (look.skeleton ? (BONE_ARMS[id] ?? ARMS[id]) : ARMS[id]);

  // back arm, then body and legs, then the front arm with its own outline so it reads over the body
  const back = armSet(def.back);
  const backPic = armPic(back.rows, slots);
  // Shoulder, body shift and arm offset, less one for armPic's margin. For cheering, 10 + 0 - 4 -
  // 1 = 5 and 15 - 1 - 5 - 1 = 8, so the arm's own rows begin at (6, 9).
  const sx = 10 + def.bx + back.ox - 1;
  const sy = 15 + def.by + back.oy - 1;
  pic.blit(backPic, sx, sy);

  const legs = (look.skeleton ? BONE_LEGS : CLOTH_LEGS)[def.legs];
  // No shift, so the feet stay put while the body leans or bobs; the torso comes next and covers
  // the thighs where they overlap.
  place(pic, legs, 0, 0, slots);
  for (const t of look.torso) place(pic, t, def.bx, def.by, slots);
  // The head follows the body and adds its own shift: the hurt pose has -1 for both, so its head
  // moves two pixels left.
  const hx = def.bx + def.hx;
  const hy = def.by + def.hy;
  // Stamped after the torso, so hair and tails lie over the shoulders but under the head.
  if (look.back) place(pic, look.back, hx, hy, slots);
  place(pic, look.head, hx, hy, slots);
  drawFace(pic, look, def.face, look.head.x + hx, look.head.y + hy);
  // Must follow the face: the captain's beard covers the mouth pixel at (15, 13), which drawFace
  // has just painted.
  for (const g of look.gear) place(pic, g, hx, hy, slots);
  // outline only fills transparent pixels, so the front arm has to wait. Stamped before this, it
  // would merge with the torso without an ink edge between them.
  pic.outline(INK);

  const front = armSet(def.front);
  pic.blit(armPic(front.rows, slots), 14 + def.bx + front.ox - 1, 15 + def.by + front.oy - 1);
  return pic;
}

/**
 * Same order as lookIndex.
 */
export const LOOK_NAMES = LOOKS.map((l) => l.name);

/** The pirate sheet: column = pose, row = look × 4 + colour. */
export function pirateSheet(): Pic {
  const sheet = new Pic(kPirateColumns * CELL, kPirateLooks * kCrewColours * CELL);
  // Rows are grouped by look: with four crew colours, look 2 in colour 1 lands in row 2 × 4 + 1 =
  // 9. The counts must not exceed the entries in LOOKS, TEAMS and POSE_DEFS.
  for (let look = 0; look < kPirateLooks; look++)
    for (let color = 0; color < kCrewColours; color++)
      for (let pose = 0; pose < kPirateColumns; pose++)
        sheet.blit(drawPirate(look, color, pose), pose * CELL, (look * kCrewColours + color) * CELL);
  return sheet;
}
