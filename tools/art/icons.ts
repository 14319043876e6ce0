/*
 * Draws the interface icons and lines them up in the order of the UiIcon numbers. The pictures are
 * constants, made once when the module loads by handing a drawing function to icon, which supplies
 * the canvas and adds the ink ring last. iconSheet then looks up the picture for a cell number and
 * passes the row of cells to strip. A new icon therefore needs both a drawing and an entry in that
 * table.
 */
import { ICON_CELL, kUiIconCells, UiIcon } from '../../src/core/asset_names';
import { Pic } from './png';
import { INK, PAL } from './palette';
import { disc, line, polygon, rect, strip } from './shapes';

// UI icons, 16×16, flat white symbols with 2-pixel strokes and an ink ring.
const W = PAL.W;
const G = PAL.c;

/**
 * The ring goes round whatever draw has left, so recolouring belongs inside draw. A shape touching
 * the edge of the canvas has no room for ink on that side.
 */
function icon(draw: (p: Pic) => void): Pic {
  const p = new Pic(16, 16);
  draw(p);
  return p.outline(INK);
}

const arrowLeft = icon((p) => {
  polygon(
    p,
    [
      [2, 8],
      [8, 2],
      [8, 14],
    ],
    W,
  );
  rect(p, 8, 6, 6, 4, W);
  // Repaints the shaft's lowest row (9) in the grey tone as a shadow.
  rect(p, 8, 9, 6, 1, G);
});

/**
 * The sheet uses arrowLeft as well, so this relies on flippedX giving a new picture. The ink ring
 * is mirrored along with the shape.
 */
const arrowRight = arrowLeft.flippedX();

const runner = icon((p) => {
  disc(p, 10.5, 3, 2.1, W);
  line(p, 9, 5, 7, 9, W, 2);
  line(p, 9, 6, 12, 8, W, 2);
  line(p, 8, 6, 5, 7, W, 2);
  line(p, 5, 7, 3, 9, W, 2);
  // Both legs start at (7, 10), and a lower leg starts where its thigh ends; move such a point in
  // both lines or the limb breaks.
  line(p, 7, 10, 10, 12, W, 2);
  line(p, 10, 12, 10, 13, W, 2);
  line(p, 7, 10, 5, 13, W, 2);
  line(p, 5, 13, 2, 13, W, 2);
});

const jump = icon((p) => {
  // a leap: an arc rising to the right with its arrowhead
  for (let k = 0; k <= 20; k++) {
    const t = k / 20;
    const x = Math.round(2 + t * 8);
    // Rises from row 13 to row 4. The sine runs a little past its peak, so the arc flattens out
    // before the arrowhead. The steps are closer than a pixel, so the 2×2 stamps leave no gaps.
    const y = Math.round(13 - Math.sin(t * Math.PI * 0.55) * 9);
    rect(p, x, y, 2, 2, W);
  }
  polygon(
    p,
    [
      [14.5, 1],
      [8, 2.5],
      [13, 8],
    ],
    W,
  );
  rect(p, 1, 14, 5, 1, G);
});

const pause = icon((p) => {
  // Bars on columns 4 to 6 and 9 to 11 leave four free columns on both sides.
  rect(p, 4, 3, 3, 10, W);
  rect(p, 9, 3, 3, 10, W);
});

const music = icon((p) => {
  rect(p, 6, 2, 2, 10, W);
  rect(p, 6, 2, 7, 2, W);
  rect(p, 11, 2, 2, 8, W);
  disc(p, 5, 12, 2.3, W);
  disc(p, 10.3, 10, 2.3, W);
});

const speaker = icon((p) => {
  rect(p, 2, 6, 3, 4, W);
  polygon(
    p,
    [
      [4, 6],
      [9, 2],
      [9, 14],
      [4, 10],
    ],
    W,
  );
  line(p, 11, 6, 11, 9, W);
  line(p, 13, 4, 13, 11, W);
  p.set(12, 5, W);
  p.set(12, 10, W);
});

const cross = icon((p) => {
  line(p, 3, 3, 11, 11, W, 2);
  line(p, 11, 3, 3, 11, W, 2);
});

const house = icon((p) => {
  polygon(
    p,
    [
      [8, 1.5],
      [15, 8],
      [1, 8],
    ],
    W,
  );
  rect(p, 3, 8, 10, 6, W);
  rect(p, 7, 10, 3, 4, PAL.C);
  rect(p, 11, 2, 2, 4, W);
});

const retry = icon((p) => {
  for (let y = 0; y < 16; y++)
    for (let x = 0; x < 16; x++) {
      const dx = x + 0.5 - 8;
      const dy = y + 0.5 - 8.5;
      const d = dx * dx + dy * dy;
      // A ring between radius 3 and about 5.5, open at the upper right. Pixel (10, 4) has dx 2.5
      // and dy -4, which is below -0.75, so it stays empty; the arrowhead drawn next fills that
      // opening.
      if (d <= 30 && d >= 9 && !(dx > 0 && dy < 0 && dy < -dx * 0.3)) p.set(x, y, W);
    }
  polygon(
    p,
    [
      [8, 0.5],
      [13, 4],
      [8, 7.5],
    ],
    W,
  );
});

const play = icon((p) => {
  polygon(
    p,
    [
      [4, 2],
      [13, 8],
      [4, 14],
    ],
    W,
  );
});

const target = icon((p) => {
  for (let y = 0; y < 16; y++)
    for (let x = 0; x < 16; x++) {
      const dx = x + 0.5 - 8;
      const dy = y + 0.5 - 8;
      const d = dx * dx + dy * dy;
      // The ring lies between radius 4 and 6. The limit of 2.5 takes offsets such as (0.5, 1.5)
      // but not (1.5, 1.5), which makes the red dot a 4×4 block without its corners.
      if ((d <= 36 && d >= 16) || d <= 2.5) p.set(x, y, d <= 2.5 ? PAL.e : W);
    }
  rect(p, 7, 0, 2, 3, W);
  rect(p, 7, 13, 2, 3, W);
  rect(p, 0, 7, 3, 2, W);
  rect(p, 13, 7, 3, 2, W);
});

const windSock = icon((p) => {
  rect(p, 2, 1, 2, 14, G);
  polygon(
    p,
    [
      [4, 2],
      [14, 4],
      [14, 8],
      [4, 10],
    ],
    W,
  );
  // Testing for W recolours the cloth alone and leaves empty pixels empty. Together with the next
  // line it makes two stripes, each two pixels wide.
  for (const x of [7, 11]) for (let y = 2; y < 10; y++) if (p.get(x, y) === W) p.set(x, y, PAL.e);
  for (const x of [8, 12]) for (let y = 2; y < 10; y++) if (p.get(x, y) === W) p.set(x, y, PAL.e);
});

const filmStrip = icon((p) => {
  // a strip of film, its sprocket holes along both edges, a play mark in its frame: the kept battles
  rect(p, 1, 2, 14, 12, W);
  for (const x of [3, 7, 11]) {
    rect(p, x, 3, 2, 1, INK);
    rect(p, x, 12, 2, 1, INK);
  }
  polygon(
    p,
    [
      [5.5, 4.5],
      [11.5, 8],
      [5.5, 11.5],
    ],
    PAL.C,
  );
});

const previousTurn = icon((p) => {
  rect(p, 2, 2, 2, 12, W);
  polygon(
    p,
    [
      [14, 2],
      [5, 8],
      [14, 14],
    ],
    W,
  );
});

const nextTurn = previousTurn.flippedX();

const share = icon((p) => {
  // an arrow rising out of an open tray
  rect(p, 2, 8, 2, 6, W);
  rect(p, 12, 8, 2, 6, W);
  rect(p, 2, 12, 12, 2, W);
  // The shaft ends at row 10 and the tray's floor starts at row 12, so the arrow stands clear of
  // it.
  rect(p, 7, 4, 2, 7, W);
  polygon(
    p,
    [
      [8, 0.5],
      [12.5, 5],
      [3.5, 5],
    ],
    W,
  );
});

const folder = icon((p) => {
  rect(p, 1, 3, 6, 2, W);
  rect(p, 1, 5, 14, 9, W);
  rect(p, 2, 7, 12, 1, G);
});

export function iconSheet(): Pic {
  // The Record type makes the compiler ask for a picture for each UiIcon member, so a forgotten
  // one fails the type check.
  const byIcon: Record<UiIcon, Pic> = {
    [UiIcon.back]: arrowLeft,
    [UiIcon.next]: arrowRight,
    [UiIcon.move]: runner,
    [UiIcon.jumpArmed]: jump,
    [UiIcon.pause]: pause,
    [UiIcon.music]: music,
    [UiIcon.sfx]: speaker,
    [UiIcon.cross]: cross,
    [UiIcon.menu]: house,
    [UiIcon.retry]: retry,
    [UiIcon.play]: play,
    [UiIcon.target]: target,
    [UiIcon.wind]: windSock,
    [UiIcon.replays]: filmStrip,
    [UiIcon.previousTurn]: previousTurn,
    [UiIcon.nextTurn]: nextTurn,
    [UiIcon.share]: share,
    [UiIcon.openFile]: folder,
  };
  const empty = new Pic(ICON_CELL, ICON_CELL);
  // The cell number is the enum value. A number without an icon gets the shared empty picture,
  // which keeps the later cells in their places.
  const cells = Array.from({ length: kUiIconCells }, (_, i) => byIcon[i as UiIcon] ?? empty);
  return strip(cells, ICON_CELL, ICON_CELL);
}
