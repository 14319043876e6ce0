/*
 * Draws the item icons and lines them up in the order of the Item numbers. Most are built once as
 * the module loads, through cell, which supplies a 16×16 canvas and adds the ink ring after the
 * drawing; parrot, crate and star are functions because two variants share one design. Shapes come
 * from rows of palette letters or from balls, lines and polygons, with small details painted last.
 * itemSheet picks the picture for a cell number and hands the row to strip.
 */
import { Item, kItemCells } from '../../src/core/asset_names';
import { Pic } from './png';
import { INK, PAL, sprite } from './palette';
import { ball, line, polygon, rect, starPoints, strip } from './shapes';

// Item icons, 16×16 each, in the cells the game's `Item` names.
const IRON_BALL = [PAL.m, PAL.M, PAL.n, PAL.D];
const GOLD = [PAL.Y, PAL.G, PAL.j, PAL.J];

/**
 * The drawing function must finish its colours first, since the ring is drawn round the result.
 */
function cell(draw: (p: Pic) => void, outline = true): Pic {
  const p = new Pic(16, 16);
  draw(p);
  if (outline) p.outline(INK);
  return p;
}

/**
 * A small cross that needs a free pixel on all four sides of (x, y). It is drawn last because its
 * left arm can cover the end of a fuse, as at (10, 1) on the dynamite.
 */
function spark(p: Pic, x: number, y: number): void {
  p.set(x, y, PAL.F);
  p.set(x - 1, y, PAL.f);
  p.set(x + 1, y, PAL.f);
  p.set(x, y - 1, PAL.f);
  p.set(x, y + 1, PAL.l);
}

const bomb = cell((p) => {
  // The first limit, 0.92, is close to full light, so the brightest tone shrinks to a small glint,
  // as on metal.
  ball(p, 7, 9.5, 5.6, IRON_BALL, [0.92, 0.6, 0.1]);
  rect(p, 6, 3, 3, 2, PAL.M);
  p.set(6, 3, PAL.m);
  line(p, 9, 3, 10, 2, PAL.w);
  spark(p, 12, 2);
});

const dynamite = cell((p) => {
  const stick = [
    '..eUU.',
    '.eUUee',
    '.eUeed',
    '.eUeed',
    '.WccWc',
    '.eUeed',
    '.eUeed',
    '.eUeed',
    '.eUeed',
    '.Weedd',
    '..edd.',
  ];
  // The slot gives the letter U a colour for this sprite alone. Eleven rows from y 4 end at row
  // 14, which leaves the last row for ink.
  p.blit(sprite(stick, { slots: { U: 0xffe8604e } }), 4, 4);
  line(p, 7, 4, 8, 2, PAL.c);
  line(p, 9, 2, 10, 1, PAL.c);
  spark(p, 11, 1);
});

const cluster = cell((p) => {
  ball(p, 7.5, 8.5, 5, IRON_BALL, [0.92, 0.6, 0.1]);
  // Bomblets in front, each with its own ink ring: drawn behind they melt into shapeless lumps.
  const bomblets = new Pic(16, 16);
  for (const [x, y] of [
    [3.5, 12],
    [8, 13],
    [12.5, 11.5],
  ])
    ball(bomblets, x, y, 2.5, IRON_BALL);
  // outline hands back the picture it changed, so it can be blitted at once. cell later adds a
  // second ring round the whole group.
  p.blit(bomblets.outline(INK), 0, 0);
  rect(p, 6, 2, 3, 2, PAL.M);
  line(p, 9, 2, 10, 1, PAL.w);
  spark(p, 12, 1);
});

const mini = cell((p) => {
  ball(p, 7.5, 10.5, 3.6, IRON_BALL, [0.9, 0.55, 0.1]);
  rect(p, 7, 6, 2, 1, PAL.M);
  p.set(9, 5, PAL.w);
  spark(p, 10, 4);
});

const barrel = cell((p) => {
  const rows = [
    '..hhhwwww..',
    '.MmmmmMMMn.',
    'hhwwwwwwwwv',
    'hwhwwwvwwvv',
    'hwhwwwvwwvv',
    'MmmmmMMMMnn',
    'hwhwwwvwwvv',
    'hwhwwwvwwvv',
    'MmmmmMMMMnn',
    'hwhwwwvwwvv',
    'hhwwwwwwwvv',
    '.MmmmMMMMn.',
    '..wwwwvvv..',
  ];
  // 11×13 letters placed at (3, 2) end at column 13 and row 14, inside the canvas with room for
  // the ring.
  p.blit(sprite(rows), 3, 2);
});

/**
 * Both frames use the same body at the same place, so switching between them moves the wing alone.
 */
function parrot(up: boolean): Pic {
  return cell((p) => {
    const body = [
      '.....NQQ...',
      '....NQQQQk.',
      '....QQQWkYy',
      '....QQQQQYy',
      '...QQQQQPY.',
      '..QQQQQQP..',
      '.QQQQQQPP..',
      'QPPQQQPP...',
      'PP.PPPP....',
      'P...yy.....',
    ];
    p.blit(sprite(body), 2, 4);
    const wing = up
      ? ['.eee..', 'eEGe..', 'eeGGe.', '.eeGe.', '..ee..']
      : ['......', '.eeGe.', 'eeGGee', '.eGee.', '..ee..'];
    // The slot replaces the palette's own E for the wing. The raised wing starts at row 3, the
    // lowered one at row 8, and the offsets belong to the two drawings above.
    p.blit(sprite(wing, { slots: { E: 0xffe8604e } }), up ? 2 : 3, up ? 3 : 8);
  });
}

const blunderbuss = cell((p) => {
  const rows = [
    '..........iiI.',
    '.......iiimmmn',
    'hhh.IiimmmMMMn',
    'hwwwwwMMMMMn.n',
    '.hwwvvvv......',
    '..wwv.vv......',
    '...vv.........',
  ];
  p.blit(sprite(rows), 1, 4);
  // Recolours one pixel of the stock, so it has to follow the blit and move with it.
  p.set(8, 8, PAL.G);
});

const anchor = cell((p) => {
  const rows = [
    '......IIm.....',
    '.....m..mM....',
    '......mMM.....',
    '...IiimmMMM...',
    '......mM......',
    '......mM......',
    '......mM......',
    '.i....mM....M.',
    'iim...mM...MMM',
    '.im...mM...Mn.',
    '..imm.mM.MMn..',
    '...immmMMMn...',
    '.....MMnn.....',
  ];
  p.blit(sprite(rows), 1, 1);
});

const plank = cell((p) => {
  const rows = ['hhhhhhhhhhhhhh', 'hwIwwwwwwwwIwv', 'hwwwvwwwwwwwwv', 'wwwwwwwwvwwwwv', 'vvvvvvvvvvvvvv'];
  p.blit(sprite(rows), 1, 6);
});

const compass = cell((p) => {
  ball(p, 8, 8.5, 6.2, GOLD, [0.8, 0.3, -0.3]);
  // The face's radius is 2 less than the case's, which leaves a gold rim about two pixels wide.
  ball(p, 8, 8.5, 4.2, [PAL.W, PAL.W, PAL.c], [0.2, -0.2]);
  rect(p, 7, 1, 2, 2, PAL.G);
  line(p, 8, 8, 10, 6, PAL.e);
  line(p, 8, 8, 6, 10, PAL.n);
  // Covers the point where both halves of the needle start, so it comes after them.
  p.set(8, 8, PAL.k);
});

const whiteFlag = cell((p) => {
  const cloth = ['WWWWWWc.', 'WWWWWWWc', 'WWWWWWcc', 'cWWWWWcc', '.cccccc.'];
  // The cloth starts at column 5, right beside the pole on columns 3 and 4.
  p.blit(sprite(cloth), 5, 2);
  rect(p, 4, 1, 1, 14, PAL.w);
  rect(p, 3, 1, 1, 14, PAL.h);
});

/**
 * Both crates share the box, and mark is what tells them apart. It should be 8 wide and 6 high:
 * from column 4 that leaves three columns of the box on either side, and its dots let the planks
 * show through.
 */
function crate(mark: string[]): Pic {
  return cell((p) => {
    const rows = [
      'IihhhhhhhhhhiM',
      'ihwwwwwwwwwwvM',
      'hwwwwwwwwwwwwv',
      'hwwwwwwwwwwwwv',
      'hwwwwwwwwwwwwv',
      'hwwwwwwwwwwwwv',
      'hwwwwwwwwwwwwv',
      'hwwwwwwwwwwwwv',
      'hwwwwwwwwwwwwv',
      'hwwwwwwwwwwwwv',
      'iwwwwwwwwwwwvM',
      'MMvvvvvvvvvvMn',
    ];
    p.blit(sprite(rows), 1, 3);
    p.blit(sprite(mark), 4, 5);
  });
}

const weaponCrate = crate(['...vvY..', '..kkkv..', '.kkkkk..', '.kMkkk..', '.kkkkk..', '..kkk...']);
const rumCrate = crate(['...vv...', '...kk...', '..kPPk..', '.kPNPPk.', '.kWWWWk.', '.kPPPPk.']);

const tombstone = cell((p) => {
  const rows = [
    '...iiiiii...',
    '..iIIiiiim..',
    '.iIIiiiiimM.',
    '.iIiinkiimM.',
    '.iiinnnkimM.',
    '.iiiinkiimM.',
    '.iiiinkiimM.',
    '.iiiinkimmM.',
    '.iiiimmmmmM.',
    '.iimmmmmmMM.',
    'PNPNmmmmMMPP',
    'PPPPPPPPPPPP',
  ];
  // Twelve rows from y 3 end at row 14; the two lowest are the ground the stone stands in.
  p.blit(sprite(rows), 2, 3);
});

function star(earned: boolean): Pic {
  return cell((p) => {
    const pts = starPoints(8, 8.6, 7.4, 3.1);
    polygon(p, pts, earned ? PAL.G : PAL.M);
    // On an empty star this darker, smaller star leaves a lighter rim, so it looks hollow.
    polygon(p, starPoints(8, 8.6, 5, 2), earned ? PAL.G : PAL.n);
    if (earned) {
      // The highlight is shifted up and to the left of the star's centre, opposite the shade added
      // below.
      polygon(p, starPoints(7.4, 8, 3, 1.4), PAL.y);
      p.set(6, 6, PAL.Y);
      p.set(7, 6, PAL.Y);
      // Shades the lower right. Testing for G leaves the highlight tones and the empty pixels as
      // they are, and the ink is not there yet.
      for (let y = 9; y < 16; y++) for (let x = 9; x < 16; x++) if (p.get(x, y) === PAL.G) p.set(x, y, PAL.J);
    }
  });
}

const padlock = cell((p) => {
  const shackle = ['..mmmm..', '.m....M.', 'm......M', 'm......M'];
  p.blit(sprite(shackle), 4, 1);
  ball(p, 8, 10.5, 1, GOLD);
  const body = [
    'yyGGGGGGGG',
    'yGGGGGGGGj',
    'yGGGkkGGGj',
    'GGGGkkGGjj',
    'GGGGGkGGjj',
    'GGGGGGGjjJ',
    'jjjjjjjJJJ',
  ];
  p.blit(sprite(body), 3, 6);
});

const shell = cell((p) => {
  const rows = [
    '....KKKKK....',
    '..KKqKKqKKq..',
    '.KqKKqKKqKKq.',
    'KKqKKqKKqKKqu',
    'KqKKqKKqKKqqu',
    '.qqKqKKqKqqu.',
    '..uuuqqquuu..',
    '....uuuuu....',
  ];
  // Thirteen columns from x 1 and eight rows from y 7 reach column 13 and row 14, so the ring fits
  // below and beside it.
  p.blit(sprite(rows), 1, 7);
});

const poop = cell((p) => {
  const rows = ['...W...', '..WWc..', '.WWWWc.', 'WWcWWcc', 'cWWWccc', '.cccCC.'];
  p.blit(sprite(rows), 4, 8);
});

/**
 * Shared by the cells that have no item, so nothing should draw on it.
 */
const EMPTY = new Pic(16, 16);

export function itemSheet(): Pic {
  const cells: Pic[] = [];
  // The Record type demands a picture for each Item member; the two parrots and the two stars are
  // made here by their functions.
  const byItem: Record<Item, Pic> = {
    [Item.bomb]: bomb,
    [Item.dynamite]: dynamite,
    [Item.cluster]: cluster,
    [Item.mini]: mini,
    [Item.barrel]: barrel,
    [Item.parrot]: parrot(true),
    [Item.parrotAlt]: parrot(false),
    [Item.blunderbuss]: blunderbuss,
    [Item.anchor]: anchor,
    [Item.plank]: plank,
    [Item.compass]: compass,
    [Item.whiteFlag]: whiteFlag,
    [Item.weaponCrate]: weaponCrate,
    [Item.rumCrate]: rumCrate,
    [Item.tombstone]: tombstone,
    [Item.starEarned]: star(true),
    [Item.starEmpty]: star(false),
    [Item.padlock]: padlock,
    [Item.shell]: shell,
    [Item.poop]: poop,
  };
  // The cell number is the Item value, so order in the table above does not matter. Numbers
  // without a picture still take up a cell, or the items after them would shift.
  for (let i = 0; i < kItemCells; i++) cells.push(byItem[i as Item] ?? EMPTY);
  return strip(cells, 16, 16);
}
