/*
 * Draws the scenery pictures and the skull logo in code, pixel by pixel. A drawing starts from an
 * empty Pic or from rows of palette letters, and its shapes are laid down back to front, later
 * ones covering earlier ones. The ink outline comes after the colours because it follows the
 * silhouette as it stands at that moment; outline changes its picture and also hands it back, so
 * both ways of returning are the same. Torch and flag are drawn as frames 0 and 1 and joined into
 * strips.
 */
import { Pic, hash } from './png';
import { INK, PAL, sprite } from './palette';
import { ball, disc, line, polygon, rect, strip } from './shapes';

// Decorations and backdrop pieces. Standing pictures put their base on the bottom row.

export function palm(): Pic {
  const p = new Pic(32, 44);
  // trunk: segments along a gentle curve from the foot (x 13, y 43) to the crown (x 18, y 12)
  for (let y = 14; y < 44; y++) {
    // t runs from 0 at the foot (y 43) to 1 at y 14. Squaring it keeps the lower trunk nearly
    // upright and bends the top: cx goes from 13 to 19, the column the fronds grow from.
    const t = (43 - y) / 29;
    const cx = Math.round(13 + t * t * 6);
    const ring = (43 - y) % 4 === 0;
    // The three lowest rows get one more pixel on the left, which makes the foot 5 wide instead of
    // 4.
    const w = y > 40 ? 3 : 2;
    for (let x = cx - w; x <= cx + 1; x++) {
      const tone = x === cx - w ? PAL.h : x === cx + 1 ? PAL.v : ring ? PAL.v : PAL.w;
      p.set(x, y, tone);
    }
  }
  // fronds: thick drooping arcs, light on top, dark beneath
  const crown: [number, number] = [19, 12];
  // Sideways reach, starting rise (negative is up) and whether the frond droops more.
  const fronds: [number, number, number][] = [
    [-17, 5, 1],
    [-12, -7, 0],
    [0, -10, 0],
    [11, -6, 1],
    [12, 8, 1],
  ];
  for (const [dx, dy, droop] of fronds) {
    // The longest frond spans 17 columns, so 24 steps leave no gaps along it.
    const n = 24;
    for (let k = 0; k <= n; k++) {
      const t = k / n;
      const x = Math.round(crown[0] + dx * t);
      // The squared term pulls the tip down. Both kinds end 5 rows below their plain dy: [-17, 5,
      // 1] ends at x 2, y 12 + 5 + 7 - 2 = 22, and [0, -10, 0] at y 12 - 10 + 5 = 7.
      const y = Math.round(crown[1] + dy * t + (droop ? 7 : 5) * t * t - (droop ? 2 : 0) * t);
      const thick = t < 0.3 ? 3 : t < 0.8 ? 2 : 1;
      p.set(x, y - 1, PAL.N);
      for (let j = 0; j < thick; j++) p.set(x, y + j, PAL.Q);
      p.set(x, y + thick, PAL.P);
      // An extra dark pixel under every third step frays the lower edge; it stops before the tip,
      // which stays thin.
      if (k % 3 === 1 && t < 0.9) p.set(x, y + thick + 1, PAL.P);
    }
  }
  disc(p, 17.5, 14, 1.4, PAL.v);
  disc(p, 20.5, 14.5, 1.4, PAL.w);
  p.set(20, 14, PAL.h);
  return p.outline(INK);
}

export function rock(): Pic {
  const p = new Pic(20, 14);
  polygon(
    p,
    [
      [1, 14],
      [2, 7],
      [6, 3],
      [11, 1],
      [16, 4],
      [19, 9],
      [19, 14],
    ],
    PAL.m,
  );
  // Lit facet on the upper left, laid over the body; the next polygon is the shaded right side.
  polygon(
    p,
    [
      [3, 9],
      [6, 4],
      [11, 2],
      [9, 6],
      [5, 10],
    ],
    PAL.i,
  );
  polygon(
    p,
    [
      [12, 14],
      [15, 8],
      [19, 10],
      [19, 14],
    ],
    PAL.M,
  );
  rect(p, 1, 13, 19, 1, PAL.M);
  p.set(7, 4, PAL.I);
  p.set(8, 3, PAL.I);
  line(p, 11, 6, 13, 10, PAL.M);
  return p.outline(INK);
}

export function grass(): Pic {
  return sprite(
    [
      '..............',
      '.....N........',
      '..N..N..N.....',
      '..NQ.NQ.N..N..',
      '...QQNQNQ.QN..',
      '.N.QQQQPQQQ...',
      '..QQPQQPPQPQ..',
      '.QPPPPPPPPPPP.',
    ],
    { outline: true },
  );
}

export function bones(): Pic {
  return sprite(
    [
      '................',
      '.OO..........OO.',
      '.OOOoooooooooOO.',
      '..OO.......OOo..',
      '...OOOOo.OO.....',
      '..OOOooooOOOpp..',
      '.OOOo.....oOOp..',
      '................',
    ],
    { outline: true },
  ).clone();
}

export function chest(): Pic {
  return sprite(
    [
      '..................',
      '..hhhhhhhhhhhhhh..',
      '.hhwwwwwwwwwwwwwv.',
      '.hwwwwGwwwwGwwwwv.',
      '.YGGGGGGGGGGGGGGJ.',
      '.hwwwwGwGGwGwwwwv.',
      '.YGGGGGGkkGGGGGGJ.',
      '.hwwwwGwGGwGwwwwv.',
      '.hwwwwGwwwwGwwwwv.',
      '.hwwwwGwwwwGwwwwv.',
      '.hwwwwGwwwwGwwwvv.',
      '.hvvvvJvvvvJvvvvv.',
      '.YGGGGGGGGGGGGGJJ.',
      '..................',
    ],
    { outline: true },
  );
}

function torchFrame(f: number): Pic {
  const flame = f
    ? ['...F..', '..FF.l', '.lFFl.', '.lFfl.', 'LlffL.', 'LlfflL', '.LllL.']
    : ['..F...', 'l.FF..', '.lFFl.', '.lfFl.', '.LffL.', 'LLfflL', '.LllL.'];
  const p = new Pic(10, 20);
  // Flame, holder and stick meet without a gap: rows 1 to 7, 8 to 10, then 11 to 19.
  p.blit(sprite(flame), 2, 1);
  p.blit(sprite(['hwwv', 'MmmM', 'MMMn']), 3, 8);
  rect(p, 4, 11, 1, 8, PAL.h);
  rect(p, 5, 11, 1, 8, PAL.v);
  p.set(4, 19, PAL.w);
  p.set(5, 19, PAL.v);
  return p.outline(INK);
}

function flagFrame(f: number): Pic {
  const p = new Pic(20, 24);
  rect(p, 2, 1, 1, 23, PAL.h);
  rect(p, 3, 1, 1, 23, PAL.w);
  ball(p, 3, 1.5, 1.5, [PAL.Y, PAL.G, PAL.J]);
  for (let x = 4; x < 19; x++) {
    // The swing grows from nothing at the pole to 1.2 pixels at the free end, and frame 1 is half
    // a cycle on, so it mirrors frame 0. At x 18 the cloth moves up one row in frame 0 and down
    // one in frame 1.
    const wave = Math.round(Math.sin((x - 4) / 3 + f * Math.PI) * 1.2 * ((x - 4) / 14));
    // The fold pattern uses y before the wave is added, so the folds ride along with the cloth.
    for (let y = 3; y < 14; y++) p.set(x, y + wave, (x + y) % 7 === 0 ? PAL.D : PAL.k);
  }
  // the skull
  const skull = ['.OOO.', 'OOOOO', 'OkOkO', 'OOOOO', '.OkO.', 'O...O'];
  p.blit(sprite(skull), 9, 5 + (f ? 0 : 1));
  return p.outline(INK);
}

function cloud(w: number, h: number, puffs: [number, number, number][]): Pic {
  const p = new Pic(w, h);
  const ramp = [PAL.W, PAL.W, PAL.c];
  // The first puff's x is also the margin of the flat base on both sides, so puffs must not be
  // empty and its first entry should be the leftmost: 10 in a width of 64 gives a base 44 wide.
  rect(p, puffs[0][0], h - 8, w - puffs[0][0] * 2, 6, PAL.c);
  rect(p, puffs[0][0], h - 12, w - puffs[0][0] * 2, 8, PAL.W);
  for (const [x, y, r] of puffs) ball(p, x, y, r, ramp, [0.3, -0.45]);
  // Shades the underside after the puffs, which have painted over the base; the opaque test keeps
  // the sky around the cloud empty.
  for (let x = 0; x < w; x++) for (let y = h - 4; y < h - 1; y++) if (p.opaque(x, y)) p.set(x, y, PAL.c);
  return p.outline(INK);
}

export function clouds(): Pic {
  const big = cloud(64, 32, [
    [10, 22, 7],
    [22, 15, 10],
    [36, 12, 10],
    [48, 17, 9],
    [55, 23, 6],
    [30, 22, 8],
  ]);
  const small = cloud(48, 24, [
    [9, 16, 5.5],
    [19, 11, 7.5],
    [30, 10, 7],
    [39, 15, 5.5],
    [25, 16, 6],
  ]);
  // 112 is 64 + 48, so the two clouds sit side by side exactly; a change of either width has to be
  // made here too.
  const out = new Pic(112, 32);
  out.blit(big, 0, 0);
  out.blit(small, 64, 0);
  return out;
}

export function parachute(): Pic {
  const p = new Pic(24, 20);
  for (let y = 1; y < 11; y++)
    for (let x = 1; x < 23; x++) {
      // Pixel centres are tested against an ellipse around (12, 11) with radii 11 and 10. Rows
      // stop at 10, so just its upper half is filled.
      const dx = (x + 0.5 - 12) / 11;
      const dy = (y + 0.5 - 11) / 10;
      if (dx * dx + dy * dy > 1) continue;
      // The 22 columns fall into five stripes: x 1 to 5 give band 0, x 6 to 9 give band 1, and so
      // on, with band 0 at both rims.
      const band = Math.floor((x - 1) / 4.4) % 2;
      p.set(x, y, y === 10 ? PAL.c : band ? PAL.e : PAL.W);
    }
  for (const [x0, x1] of [
    [1, 9],
    [8, 11],
    [16, 13],
    [22, 14],
  ])
    line(p, x0, 11, x1, 19, PAL.C);
  p.outline(INK);
  return p;
}

export function sun(): Pic {
  const p = new Pic(28, 28);
  for (let k = 0; k < 12; k++) {
    const a = (k * Math.PI) / 6;
    // Rays alternate between 3 and 4 pixels long. They start at distance 10, clear of the disc's
    // radius of 8.5.
    for (let d = 10; d < 13 + (k % 2); d++)
      p.set(Math.round(14 + Math.cos(a) * d - 0.5), Math.round(14 + Math.sin(a) * d - 0.5), PAL.j);
  }
  // The list of limits is one shorter than the list of colours, as in the other ball calls that
  // pass limits: they are the borders between neighbouring tones.
  ball(p, 14, 14, 8.5, [PAL.Y, PAL.y, PAL.G, PAL.g], [0.85, 0.5, 0.05]);
  return p.outline(INK);
}

export function moon(): Pic {
  const p = new Pic(24, 24);
  ball(p, 12, 12, 10, [PAL.W, PAL.O, PAL.o, PAL.p], [0.85, 0.45, -0.2]);
  for (const [x, y, r] of [
    [9, 9, 2.2],
    [15, 14, 2.8],
    [8, 16, 1.5],
  ] as [number, number, number][])
    disc(p, x, y, r, PAL.o);
  p.set(8, 8, PAL.p);
  p.set(14, 13, PAL.p);
  // Speckles come before the outline, so they cannot land on the ink ring, and the opaque test
  // keeps them on the disc.
  for (let y = 0; y < 24; y++)
    for (let x = 0; x < 24; x++) if (p.opaque(x, y) && hash(x, y, 5) % 29 === 0) p.set(x, y, PAL.p);
  return p.outline(INK);
}

/**
 * appIcon enlarges this picture by a whole number worked out from its 40×36 size, so resizing the
 * canvas changes the icons: a touch icon of 180 gets floor(0.8 × 180 / 40) = 3.
 */
export function logoSkull(): Pic {
  const p = new Pic(40, 36);
  // crossed bones behind
  line(p, 3, 25, 36, 33, PAL.o, 3);
  line(p, 3, 33, 36, 25, PAL.O, 3);
  for (const [x, y] of [
    [2, 23],
    [2, 33],
    [36, 23],
    [36, 33],
  ])
    ball(p, x + 0.5, y + 0.5, 2.3, [PAL.O, PAL.O, PAL.o]);
  p.outline(INK);
  // The skull gets a picture and an outline of its own. Drawn straight onto the bones, it would
  // have no ink line where it crosses them.
  const skull = new Pic(40, 36);
  ball(skull, 20, 13, 11.5, [PAL.W, PAL.O, PAL.o, PAL.p], [0.75, 0.2, -0.35]);
  rect(skull, 13, 20, 14, 7, PAL.o);
  rect(skull, 14, 20, 10, 5, PAL.O);
  // eyes, nose, teeth
  ball(skull, 15, 14, 3.2, [INK]);
  ball(skull, 25, 14, 3.2, [INK]);
  polygon(
    skull,
    [
      [20, 17],
      [22, 21],
      [18, 21],
    ],
    INK,
  );
  // One-pixel gaps at x 15, 17 and on to 25 cut the jaw into teeth; the line at row 23 parts them
  // from the face.
  for (let x = 15; x < 26; x += 2) rect(skull, x, 24, 1, 3, INK);
  rect(skull, 14, 23, 12, 1, INK);
  skull.set(14, 13, PAL.E);
  skull.set(24, 13, PAL.E);
  skull.outline(INK);
  p.blit(skull, 0, 0);
  return p;
}

export const torchStrip = () => strip([torchFrame(0), torchFrame(1)], 10, 20);
export const flagStrip = () => strip([flagFrame(0), flagFrame(1)], 20, 24);
