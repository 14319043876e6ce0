/*
 * Puts a pirate and its rivals at chosen places on a flat map and checks the rectangles and texts
 * computed for the aiming aids, without drawing them. `battle` builds a fresh world for each test,
 * while the screen size and the HUD's rectangles are shared and stay unchanged. Within a test the
 * steps build on each other, since each moves pirates or changes the aim in the same world.
 */
import { describe, expect, it } from 'vitest';
import { edgeMarkers, powerBox, type AidsRoom } from './aim_aids';
import { controlsRect, overlaps, pauseRect, right, safeRect, kNoInsets } from './hud_layout';
import { recordThisFile } from './recording_testkit';
import { flatMap } from '../game/test_fixtures';
import { crew, place, playing } from '../game/battle/testkit';
import { WeaponId } from '../game/entities';

recordThisFile();

const size = { width: 640, height: 360 };
/**
 * The minimap ends at 66.5, so with the edge of 4 the arrows stay below 70.5 at least; the
 * undefined parts take no room.
 */
const room: AidsRoom = {
  safe: safeRect(size, kNoInsets),
  minimap: { left: 6.5, top: 6.5, width: 123, height: 60 },
  timer: undefined,
  wind: undefined,
  bars: [],
  hint: undefined,
  pause: pauseRect(size, kNoInsets),
  controls: controlsRect(size, kNoInsets),
};
const m = { a: 1, e: 0, f: 0, d: 1 };

/** A turn of the first crew, the camera on its pirate, rivals wherever the test puts them. */
function battle(rivals = 1) {
  // At zoom 1.3 the 640 pixels of the view span about 492 of the world, so from x 1500 a rival at
  // 1600 is in sight and one at 2100 is not.
  const w = playing(flatMap(3000, 400, 300), [crew({ pirates: 2 }), crew({ color: 1, pirates: rivals })]);
  w.setView(size.width, size.height);
  w.zoom = 1.3;
  const me = w.current!;
  place(me, 1500, 300);
  w.camX = me.x;
  w.camY = me.y;
  const foes = w.pirates.filter((p) => p.team !== me.team);
  return { w, me, foes };
}

describe('arrows to rivals out of view', () => {
  it('points at a rival off the right edge from inside the view, in its colour, with its distance', () => {
    const { w, foes } = battle();
    place(foes[0]!, 2100, 300);
    // The rival stands 600 world pixels away, written as 60 at 10 pixels to a metre.
    const [a, ...more] = edgeMarkers(w, m, room);
    expect(more).toEqual([]);
    expect(a!.dx).toBeCloseTo(1, 1);
    expect(right(a!.box)).toBeLessThanOrEqual(size.width);
    expect(overlaps(a!.box, room.controls) || overlaps(a!.box, room.pause)).toBe(false);
    expect([a!.color, a!.text]).toEqual([0xff3b7fe0, '60']);
  });

  it('draws none for a rival in view, for its own crew, or while the computer plays', () => {
    const { w, me, foes } = battle();
    place(foes[0]!, 1600, 300);
    expect(edgeMarkers(w, m, room)).toEqual([]);
    place(
      w.pirates.find((p) => p.team === me.team && p !== me)!,
      2100,
      300,
    );
    expect(edgeMarkers(w, m, room)).toEqual([]);
    // The same spot where the crew mate got no arrow gives a rival one, so the empty answers
    // before it were not due to the place.
    place(foes[0]!, 2100, 300);
    expect(edgeMarkers(w, m, room)).toHaveLength(1);
    (w.teams[0]!.config as { cpu: boolean }).cpu = true;
    expect(edgeMarkers(w, m, room)).toEqual([]);
  });

  it('keeps the arrows of rivals in one direction apart', () => {
    const { w, foes } = battle(3);
    // Nearly one direction for all three, so their boxes would overlap if `spread` did not slide
    // them down the side edge.
    foes.forEach((p, i) => place(p, 2200 + i * 5, 300 - i * 3));
    const boxes = edgeMarkers(w, m, room).map((a) => a.box);
    expect(boxes).toHaveLength(3);
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) expect(overlaps(boxes[i]!, boxes[j]!)).toBe(false);
  });
});

describe('the power of the pull', () => {
  it('is shown under the pirate only while a throw is pulled', () => {
    const { w } = battle();
    expect(powerBox(w)).toBeUndefined();
    w.selectWeapon(WeaponId.bomb);
    w.setAim(-1, 0.4);
    const box = powerBox(w)!;
    const feet = w.worldToScreen({ x: w.current!.x, y: w.current!.y });
    expect(box.top).toBeGreaterThan(feet.y);
    // Rounding the left edge to a whole pixel moves the middle by half a pixel at most.
    expect(Math.abs(box.left + box.width / 2 - feet.x)).toBeLessThan(1);
    w.cancelAim();
    expect(powerBox(w)).toBeUndefined();
  });
});
