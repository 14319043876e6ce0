// The builder scripts of the maps: each paints its map's ground in coordinates of the size the
// catalogue (maps.ts) gives it.
import { Cell } from './cell';
import { cos, PI, sin } from './dmath';
import type { Point } from './entities';
import type { MapBuilder } from './map_builder';

/**
 * Turns degrees into radians, so that luna can space its arc in whole and half degrees.
 */
const deg = PI / 180;

/**
 * Reads the flat list two numbers at a time, so pts(60, 330, 300, 300) gives the points (60, 330)
 * and (300, 300). A last number without a partner is dropped, because the loop needs i + 1 to be
 * inside the list.
 */
const pts = (...xy: number[]): Point[] => {
  const out: Point[] = [];
  for (let i = 0; i + 1 < xy.length; i += 2) out.push({ x: xy[i]!, y: xy[i + 1]! });
  return out;
};

/** Playa del Grumete, 1100 × 560. */
export function playa(b: MapBuilder): void {
  b.land(30, 1070, 400, 12, { freq: 0.012 });
  b.terrain.fillEllipse(550, 410, 110, 55, Cell.ground);
  b.island(290, 250, 130, 42);
  b.island(820, 240, 120, 42);
  b.autoDecor();
}

/** Islas Flotantes, 1300 × 640. */
export function islas(b: MapBuilder): void {
  const islands = [
    [140, 470, 170, 60],
    [360, 360, 150, 50],
    [600, 460, 180, 62],
    [640, 250, 140, 50],
    [870, 350, 150, 52],
    [1090, 470, 180, 60],
    [1150, 260, 130, 45],
    [300, 190, 110, 40],
  ] as const;
  for (const [cx, topY, width, depth] of islands) b.island(cx, topY, width, depth);
  b.autoDecor({ density: 1.3 });
}

/** Galeón Encallado, 1400 × 640. */
export function galeon(b: MapBuilder): void {
  b.land(20, 380, 440, 14);
  b.ship(3, 790, 530, 430);
  b.land(1120, 1390, 430, 10);
  b.island(260, 240, 130, 45);
  b.island(1250, 250, 110, 40);
  b.autoDecor();
}

/** Arrecife Coral, 1300 × 660. */
export function arrecife(b: MapBuilder): void {
  b.land(20, 1280, 470, 26, { freq: 0.01 });
  // The bays' tops (row 432) lie above the highest the coast reaches there (row 437), so both
  // always open to the sky; lower down they were often sealed bubbles under the ground.
  b.carveCircle(400, 480, 48);
  // 484 − 52 = 432, the same top row as the first bay's 480 − 48. Moving a centre down without a
  // larger radius lowers that top towards the coast.
  b.carveCircle(900, 484, 52);
  b.pillar(650, 300, 70);
  b.island(240, 280, 120, 40);
  b.island(1060, 300, 130, 45);
  b.autoDecor();
}

/** Duelo de Mástiles, 1500 × 680. */
export function mastiles(b: MapBuilder): void {
  b.ship(2, 330, 570, 440, { faceRight: true });
  // The ships mirror each other about the map's middle: 330 and 1170 both lie 420 from x = 750,
  // and each faces the other.
  b.ship(2, 1170, 570, 440, { faceRight: false });
  b.island(750, 440, 150, 80);
  b.island(750, 210, 90, 30);
  b.autoDecor();
}

/** Torres de Arena, 1300 × 700. */
export function torres(b: MapBuilder): void {
  const towers = [
    [150, 380, 100],
    [400, 270, 84],
    [650, 430, 130],
    [900, 290, 84],
    [1150, 390, 100],
  ] as const;
  for (const [cx, topY, width] of towers) b.pillar(cx, topY, width);
  // Each platform hangs halfway between two neighbouring towers: (150 + 400) / 2 = 275, then 525,
  // 775 and 1025. Moving a tower means moving the platforms beside it.
  b.platform(275, 330, 110);
  b.platform(525, 380, 110);
  b.platform(775, 390, 110);
  b.platform(1025, 340, 110);
  b.island(270, 170, 90, 30);
  b.island(1030, 170, 90, 30);
  b.island(650, 200, 100, 34);
  b.autoDecor();
}

/** Bahía de las Calaveras, 1300 × 660. */
export function calaveras(b: MapBuilder): void {
  const t = b.terrain;
  b.land(20, 1280, 480, 10);
  // The skull is painted as solid ground first and hollowed out afterwards. Filling it later would
  // close the eyes, nose and mouth again.
  t.fillEllipse(650, 410, 170, 140, Cell.ground);
  t.fillRect(560, 470, 740, 560, Cell.ground);
  b.carveCircle(590, 390, 32);
  b.carveCircle(710, 390, 32);
  t.fillEllipse(650, 445, 10, 14, Cell.empty);
  t.fillRect(575, 488, 725, 506, Cell.empty);
  // Puts five teeth back into the mouth slot just emptied, at x = 590, 616, 642, 668 and 694. They
  // must follow the emptying, which would otherwise erase them.
  for (let x = 590; x <= 694; x += 26) t.fillRect(x, 488, x + 9, 506, Cell.ground);
  b.island(170, 280, 130, 44);
  b.island(1130, 280, 130, 44);
  b.autoDecor({ bones: true });
}

/** Luna Pirata, 1400 × 680. */
export function luna(b: MapBuilder): void {
  for (let i = 0; i < 9; i++) {
    // The angles run from 20° to 160° in steps of 17.5°. Rows grow downwards, so the islands form
    // a crescent open to the top: the ends lie near row 287 and the middle one, at 90°, at (700,
    // 550). The sine and cosine come from dmath rather than Math, because every device must place
    // the islands on the same cells.
    const a = (i * 17.5 + 20) * deg;
    const n = b.rng.nextInt(30);
    b.island(cos(a) * 590 + 700, sin(a) * 400 + 150, n + 125, 46);
  }
  b.island(700, 300, 160, 55);
  b.autoDecor({ bones: true });
}

/** Tormenta en Alta Mar, 1600 × 680. */
export function tormenta(b: MapBuilder): void {
  b.ship(2, 300, 570, 380, { faceRight: true });
  b.ship(3, 800, 580, 400, { faceRight: false });
  b.ship(2, 1300, 570, 380, { faceRight: false });
  b.pillar(555, 560, 46);
  b.pillar(1050, 548, 46);
  b.island(555, 330, 80, 30);
  b.island(1050, 320, 80, 30);
  b.autoDecor();
}

/** Ojo del Huracán, 1400 × 700. */
export function huracan(b: MapBuilder): void {
  const t = b.terrain;
  t.fillEllipse(700, 420, 330, 200, Cell.ground);
  // The hollow's centre is 25 rows higher than the outer ellipse's, so the shell is thin above
  // (rows 220 to 260) and thick below (530 to 620). The circle carved next spans rows 195 to 275
  // and so breaks through the roof. The island inside comes last, or the hollow would wipe it out.
  t.fillEllipse(700, 395, 245, 135, Cell.empty);
  b.carveCircle(700, 235, 40);
  b.island(120, 370, 150, 52);
  b.island(1280, 370, 150, 52);
  b.island(700, 400, 120, 40);
  b.autoDecor();
}

/** Cueva del Tesoro, 1300 × 700. */
export function cueva(b: MapBuilder): void {
  b.ceiling(46);
  b.walls(26);
  b.land(0, 545, 530, 18, { edge: 30 });
  b.land(755, 1300, 520, 18, { edge: 30 });
  b.island(300, 330, 170, 42);
  b.island(650, 270, 190, 46);
  b.island(1000, 340, 170, 42);
  // Hangs over the gap between the two floors, which runs from 545 to 755 and has its middle at
  // 650.
  b.island(650, 470, 100, 36);
  for (const p of pts(120, 300, 480, 240, 820, 230, 1180, 300, 650, 400)) b.torch(p.x, p.y);
  b.autoDecor({ bones: true, chests: true });
}

/** El Tesoro Maldito, 1500 × 720. */
export function maldito(b: MapBuilder): void {
  b.ceiling(40);
  b.rect();
  b.walls(20);
  b.tunnel(pts(60, 330, 300, 300, 520, 360, 760, 320, 1000, 380, 1220, 330, 1440, 300), 46);
  b.tunnel(pts(90, 540, 400, 575, 700, 530, 1000, 575, 1410, 535), 44);
  // The three shafts down and the two branches up each start exactly on a bend of the upper
  // gallery, here (300, 300). If a bend moves, the tunnel that starts there has to move with it.
  b.tunnel(pts(300, 300, 330, 545), 28);
  b.tunnel(pts(760, 320, 720, 535), 28);
  b.tunnel(pts(1220, 330, 1180, 545), 28);
  b.tunnel(pts(520, 360, 560, 220), 30);
  b.tunnel(pts(1000, 380, 1040, 220), 30);
  b.island(300, 150, 130, 34);
  b.island(780, 130, 150, 36);
  b.island(1250, 150, 130, 34);
  for (const p of pts(180, 300, 640, 320, 1110, 340, 420, 560, 1000, 540, 780, 100)) b.torch(p.x, p.y);
  b.autoDecor({ bones: true, chests: true, density: 1.4 });
}

/** The script of a random map with theme t and width w; it draws only from the builder's generator. */
export function randomScript(t: number, w: number): (b: MapBuilder) => void {
  return (b) => {
    const rng = b.rng;
    const h = b.height;
    if (t === 4) {
      b.ceiling(rng.nextDouble() * 20 + 40);
      b.walls(22);
    }
    let g = 20;
    // Lays ground from left to right, g being the left end of the next stretch. A stretch is 160
    // to 420 wide but is cut off 20 short of the right edge. Since g is below w − 120, even a cut
    // one is over 100 wide, and g grows on each round, so the loop ends.
    while (g < w - 120) {
      const k = rng.nextInt(4);
      const d = rng.nextDouble();
      const f = Math.min(w - 20, g + d * 260 + 160);
      const mid = (g + f) / 2;
      // Half the draws give land. A ship needs a stretch wider than 300, which means d above about
      // 0.54, so a 2 on a shorter stretch becomes a pillar, as a 3 does.
      if (k <= 1) {
        // The draws are taken one by one in a fixed order. Adding, dropping or swapping one shifts
        // everything drawn after it and changes the map of every seed.
        const a = rng.nextDouble();
        const bb = rng.nextDouble();
        const c = rng.nextDouble();
        b.land(g, f, a * 140 + 380, bb * 20 + 6, { freq: c * 0.02 + 0.01 });
      } else if (k === 2 && f - g > 300) {
        const m = rng.nextInt(2);
        const r = rng.nextInt(2);
        b.ship(m + 1, mid, h - 104, f - g - 20, { faceRight: r === 0 });
      } else {
        const a = rng.nextDouble();
        const bb = rng.nextDouble();
        b.pillar(mid, a * 200 + 300, bb * 50 + 60);
      }
      g = f + 40 + rng.nextDouble() * 90;
    }
    // Three to seven islands, with centres at least 80 from either side and between rows 140 and
    // 360.
    const n = rng.nextInt(5) + 3;
    for (let i = 0; i < n; i++) {
      const a = rng.nextDouble();
      const bb = rng.nextDouble();
      const c = rng.nextDouble();
      const d = rng.nextDouble();
      b.island(a * (w - 160) + 80, bb * 220 + 140, c * 90 + 90, d * 20 + 34);
    }
    for (let i = 0; i < 3; i++) {
      const a = rng.nextDouble();
      const bb = rng.nextDouble();
      const c = rng.nextDouble();
      b.terrain.fillCircle(a * w, bb * 150 + 400, c * 30 + 30);
    }
    // Only the cave theme takes these ten draws. They come after the ground is laid, so they
    // affect nothing before them, only the decorations that follow.
    if (t === 4) {
      for (let i = 0; i < 5; i++) {
        const a = rng.nextDouble();
        const bb = rng.nextDouble();
        b.torch(a * (w - 200) + 100, bb * 200 + 200);
      }
    }
    b.autoDecor({ bones: t >= 2, chests: t === 4 });
  };
}
