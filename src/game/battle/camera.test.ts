/*
 * Checks the battle camera through `World`: how far it zooms and pans, how it answers the player's
 * fingers, and which thing it follows in each phase. A test builds a battle on a flat map with a
 * known view size, so expected positions can be worked out by hand as plain fractions. Some tests
 * then run whole fixed steps and let the battle change phase itself. Others write the camera
 * fields or the phase directly and call a single camera function, which keeps the rest of the
 * battle still. Three fields recur throughout: `camHold`, the time a moved camera stays put,
 * `userCamera`, which ends the automatic zoom, and `zoom`, in screen pixels per world pixel.
 */
import { describe, expect, it } from 'vitest';
import { Crate, Phase, Projectile, ProjKind, kStep, type GameConfig, type TeamConfig } from '../entities';
import type { MapData } from '../maps';
import { flatMap } from '../test_fixtures';
import { camTarget, clampCamera, defaultZoom, maxZoom, minZoom, updateCamera } from './camera';
import { World } from './world';

const dt = kStep;

function crew(color: number): TeamConfig {
  return { name: `Crew ${color}`, color, look: 0, cpu: false, aiLevel: 1, pirates: 1 };
}

/**
 * Two crews of one pirate each, so `pirates[0]` and `pirates[1]` exist and are on opposite sides.
 * Passing null for the view skips `setView`, leaving the first call to the test; leaving the
 * argument out gives 800 × 360 instead.
 */
function world(map: MapData = flatMap(), view: [number, number] | null = [800, 360]): World {
  const cfg: GameConfig = {
    mapId: 'prueba',
    seed: 3,
    teams: [crew(0), crew(1)],
    turnTime: 60,
    crates: false,
    tide: false,
    demo: true,
  };
  const w = new World(cfg, map);
  if (view) w.setView(...view);
  return w;
}

/**
 * Runs the whole battle, not just the camera, so phases advance as well. Tests that need a phase
 * to stay put call `updateCamera` directly.
 */
function updates(w: World, n: number): void {
  for (let i = 0; i < n; i++) w.update(dt);
}

function expectFiniteCamera(w: World): void {
  for (const v of [w.camX, w.camY, w.zoom]) expect(Number.isFinite(v)).toBe(true);
}

describe('zoom limits', () => {
  it.each([
    // Map narrower than tall: the height down to the water decides.
    ['a small map', flatMap(600, 300, 200), 800, 360, 360 / 416, 360 / 270],
    // A long map never shows more than 700 px of height.
    ['a long map', flatMap(2000, 300, 200), 800, 360, 360 / 700, 360 / 270],
    ['a tiny view', flatMap(600, 300, 200), 100, 50, 50 / 416, 50 / 270],
    // A low map: the default zoom is raised to the smallest allowed.
    ['a low map', flatMap(200, 150, 100), 800, 360, 360 / 266, 360 / 266],
  ])('on %s', (_n, map, vw, vh, min, def) => {
    // The divisors are world pixels of height shown. On the 600 px map, 416 is the water level of
    // 266 plus 150. Showing all 2000 px of the long map in 800 would take a zoom of 0.4 and so 900
    // px of height, which is over the cap, hence 360 / 700. On the low map the smallest zoom, 360
    // / 266, is already above the usual 360 / 270 and replaces it.
    const w = world(map, [vw, vh]);
    expect(minZoom(w)).toBeCloseTo(min, 12);
    expect(maxZoom(w)).toBeCloseTo(vh / 110, 12);
    expect(defaultZoom(w)).toBeCloseTo(def, 12);
  });
});

describe('the view', () => {
  it.each([
    [0, 300],
    [800, -1],
    [NaN, 300],
    [800, Infinity],
  ])('ignores a view of %s × %s', (vw, vh) => {
    // Without a first view the world still has its starting values, so the expected 800, 360,
    // false and 1.5 show that a bad size changed nothing, not even `viewReady`.
    const w = world(flatMap(), null);
    w.setView(vw, vh);
    expect([w.viewW, w.viewH, w.viewReady, w.zoom]).toEqual([800, 360, false, 1.5]);
  });

  it('starts zoomed out with the bottom of the view just under the water, only the first time', () => {
    const w = world(flatMap(), null);
    w.setView(1000, 400);
    expect(w.viewReady).toBe(true);
    expect(w.zoom).toBe(minZoom(w));
    expect(w.camY + 400 / w.zoom / 2).toBeCloseTo(w.waterY + 30, 9);
    // Zoom and height are moved off their starting values, both within the limits for the new
    // size, so a second `setView` that placed the camera again would show up here.
    w.zoom = 2;
    w.camY = 50;
    w.setView(900, 380);
    expect([w.viewW, w.viewH, w.zoom, w.camY]).toEqual([900, 380, 2, 50]);
  });

  it('converts between world and screen both ways', () => {
    const w = world();
    // Screen position is the distance from the camera times the zoom, plus half the view: (260 −
    // 250) × 2 + 400 = 420 and (100 − 120) × 2 + 180 = 140.
    Object.assign(w, { camX: 250, camY: 120, zoom: 2 });
    expect(w.worldToScreen({ x: 250, y: 120 })).toEqual({ x: 400, y: 180 });
    expect(w.worldToScreen({ x: 260, y: 100 })).toEqual({ x: 420, y: 140 });
    expect(w.screenToWorld({ x: 420, y: 140 })).toEqual({ x: 260, y: 100 });
  });
});

describe('clamping', () => {
  // flatMap 600 wide, water at 266; view 800 × 360 at zoom 2 shows 400 × 180 world pixels.
  it.each([
    ['inside stays', 300, 150, 300, 150],
    ['left edge: 50 px of sea at most', -500, 150, 150, 150],
    ['right edge', 5000, 150, 450, 150],
    ['top: 160 px of sky at most', 300, -900, 300, -70],
    ['bottom: 40 px of water at most', 300, 900, 300, 216],
  ])('%s', (_n, x, y, ex, ey) => {
    // The camera is the centre of the view, so each limit is an edge moved inwards by half of what
    // is shown, 200 across and 90 down. Left is −50 + 200 = 150, right 650 − 200 = 450, top −160 +
    // 90 = −70 and bottom 266 + 40 − 90 = 216.
    const w = world();
    Object.assign(w, { camX: x, camY: y, zoom: 2 });
    clampCamera(w);
    expect([w.camX, w.camY, w.zoom]).toEqual([ex, ey, 2]);
  });

  it.each([
    ['too close', 50, 360 / 110],
    ['too far', 0.1, 360 / 416],
  ])('limits a zoom that is %s', (_n, zoom, expected) => {
    const w = world();
    w.zoom = zoom;
    clampCamera(w);
    expect(w.zoom).toBeCloseTo(expected, 12);
  });

  it('centres a map narrower than a very wide view, whatever the pans', () => {
    // Even at the largest zoom, 360 / 110, a 5000 px view shows about 1528 world pixels, more than
    // the 600 of map and 50 of sea on either side. No pan has room to move, so the answer is
    // exact.
    const w = world(flatMap(600, 300, 200), [5000, 360]);
    for (const dx of [-3000, -10, 0, 40, 9000]) {
      w.panBy({ x: dx, y: 0 });
      expect(w.camX).toBe(300);
    }
  });

  it('centres a view taller than sky plus map plus water', () => {
    const w = world(flatMap(600, 300, 200), [800, 700]);
    // Zoom 8/7 shows 612.5 px of height: top 146.25 lies below bottom −0.25.
    w.lookAt({ x: 300, y: -400 });
    // With the limits crossed neither can be kept, so the camera takes their midpoint, (146.25 −
    // 0.25) / 2 = 73, wherever the tap was.
    expect(w.camY).toBeCloseTo(73, 9);
  });

  it.each([
    ['camX NaN', { camX: NaN }],
    ['camY infinite', { camY: -Infinity }],
    ['zoom NaN', { zoom: NaN }],
    ['zoom zero', { zoom: 0 }],
    ['zoom negative', { zoom: -2 }],
  ])('repairs %s to the map centre at the next clamp', (_n, bad) => {
    // One bad field resets the others too: `camX` goes from a valid 1500 to the centre even when
    // just the zoom is broken. Zero and negative zooms count as broken, unlike the small positive
    // 0.1 above, which is merely raised to the limit.
    const w = world(flatMap(2000, 300, 200));
    Object.assign(w, { camX: 1500, camY: 100, zoom: 2 }, bad);
    clampCamera(w);
    expect(w.camX).toBe(1000);
    expect(w.zoom).toBe(minZoom(w));
    expectFiniteCamera(w);
  });
});

describe('player control', () => {
  // Far enough from every edge that the small gestures below are not clamped, so their results
  // show the gesture's own arithmetic.
  const wide = (): World => {
    const w = world(flatMap(2000, 300, 200));
    Object.assign(w, { camX: 1000, camY: 100, zoom: 1.5 });
    return w;
  };

  it('pans by screen pixels and holds for 4 s', () => {
    const w = wide();
    // Screen pixels are divided by the zoom, and the camera moves against the finger: 1000 − 30 /
    // 1.5 = 980 and 100 + 15 / 1.5 = 110.
    w.panBy({ x: 30, y: -15 });
    expect([w.camX, w.camY, w.camHold, w.userCamera]).toEqual([980, 110, 4, true]);
  });

  // These factors give zooms from 1.2 to 2.85, inside the limits for this view. Past a limit or at
  // a map edge, clamping would move the point away from the fingers.
  it.each([0.8, 1.2, 1.9])('keeps the world point under the fingers when pinching by %s', (factor) => {
    const w = wide();
    const focus = { x: 620, y: 130 };
    const before = w.screenToWorld(focus);
    w.zoomAt(focus, factor);
    expect(w.zoom).toBeCloseTo(1.5 * factor, 12);
    const after = w.screenToWorld(focus);
    expect(after.x).toBeCloseTo(before.x, 9);
    expect(after.y).toBeCloseTo(before.y, 9);
    expect([w.camHold, w.userCamera]).toEqual([4, true]);
  });

  it('stops at the zoom limits and then at the map edge', () => {
    const w = wide();
    w.zoomAt({ x: 0, y: 0 }, 100);
    expect(w.zoom).toBe(maxZoom(w));
    w.zoomAt({ x: 0, y: 0 }, 1e-9);
    expect(w.zoom).toBe(minZoom(w));
    w.zoomAt({ x: 800, y: 360 }, 2);
    expect(w.camX).toBeLessThanOrEqual(2000 - 800 / w.zoom / 2 + 50);
  });

  it('jumps to a minimap point without ending the automatic zoom', () => {
    const w = wide();
    w.lookAt({ x: 1400, y: 90 });
    expect([w.camX, w.camY, w.camHold, w.userCamera]).toEqual([1400, 90, 4, false]);
  });

  it.each([
    ['a pan by NaN', (w: World) => w.panBy({ x: NaN, y: 1 })],
    ['a pan by infinity', (w: World) => w.panBy({ x: 1, y: Infinity })],
    ['a pinch at NaN', (w: World) => w.zoomAt({ x: NaN, y: 0 }, 1.2)],
    ['a pinch by NaN', (w: World) => w.zoomAt({ x: 10, y: 10 }, NaN)],
    ['a pinch by infinity', (w: World) => w.zoomAt({ x: 10, y: 10 }, Infinity)],
    ['a minimap tap at NaN', (w: World) => w.lookAt({ x: 5, y: NaN })],
  ])('ignores %s', (_n, act) => {
    // The hold and `userCamera` are compared as well: a rejected gesture must not stop the camera
    // from following or end the automatic zoom.
    const w = wide();
    act(w);
    expect([w.camX, w.camY, w.zoom, w.camHold, w.userCamera]).toEqual([1000, 100, 1.5, 0, false]);
  });

  it.each([
    ['a huge pan', (w: World) => w.panBy({ x: 1e308, y: -1e308 })],
    ['a huge pinch', (w: World) => w.zoomAt({ x: 1e308, y: -1e308 }, 1e308)],
    ['a pinch by zero', (w: World) => w.zoomAt({ x: 10, y: 10 }, 0)],
    ['a negative pinch', (w: World) => w.zoomAt({ x: 10, y: 10 }, -3)],
    ['a far minimap tap', (w: World) => w.lookAt({ x: -1e308, y: 1e308 })],
  ])('stays finite after %s', (_n, act) => {
    // These inputs are all finite, so a check for NaN and infinity alone lets them through. A zoom
    // of zero or below would break the conversion back to world points, which divides by it.
    const w = wide();
    act(w);
    expectFiniteCamera(w);
    expect(w.zoom).toBeGreaterThanOrEqual(minZoom(w));
    expect(w.zoom).toBeLessThanOrEqual(maxZoom(w));
  });
});

describe('following', () => {
  function playing(): World {
    const w = world(flatMap(2000, 300, 200));
    // The intro lasts through step 143, so 150 steps are enough to reach the first turn. The 300
    // after that give the camera time to settle on the pirate.
    updates(w, 150);
    expect(w.phase).toBe(Phase.playing);
    updates(w, 300);
    return w;
  }

  it('holds a pan for 4 s of play, then glides back to the pirate on turn', () => {
    const w = playing();
    const settled = { x: w.camX, y: w.camY };
    w.panBy({ x: -300, y: 0 });
    const held = { x: w.camX, y: w.camY };
    expect(held.x).toBeCloseTo(settled.x + 300 / w.zoom, 6);
    // 235 steps fall just inside the hold, and the camera must not have moved at all. The next 30
    // cross its end, and the following 240 bring it back to within half a pixel.
    updates(w, 235);
    expect({ x: w.camX, y: w.camY }).toEqual(held);
    updates(w, 30);
    expect(w.camX).toBeLessThan(held.x);
    updates(w, 240);
    expect(w.camX).toBeCloseTo(settled.x, 0);
    expect(w.camY).toBeCloseTo(settled.y, 0);
  });

  it('says where a point will be on the screen once the camera comes to rest, and where it is while held', () => {
    const w = world(flatMap(2000, 300, 200));
    updates(w, 150);
    const head = () => ({ x: w.current!.x, y: w.current!.y - 12 });
    // At the start of the turn the camera is still on its way to the pirate, zooming as it goes.
    const predicted = w.restingScreenPoint(head());
    expect(Math.abs(w.worldToScreen(head()).x - predicted.x)).toBeGreaterThan(20);
    updates(w, 600);
    // The zoom stops easing within 2 % of its aim, a few pixels short of the prediction at most.
    const there = w.worldToScreen(head());
    expect(Math.abs(there.x - predicted.x)).toBeLessThan(6);
    expect(Math.abs(there.y - predicted.y)).toBeLessThan(6);
    w.panBy({ x: -300, y: 0 });
    expect(w.restingScreenPoint(head())).toEqual(w.worldToScreen(head()));
  });

  it('follows again at once after recenter', () => {
    const w = playing();
    w.panBy({ x: -300, y: 0 });
    const held = w.camX;
    w.recenter();
    expect(w.camHold).toBe(0);
    w.update(dt);
    expect(w.camX).toBeLessThan(held);
  });

  it('pans through the intro from a quarter to three quarters of the map', () => {
    const w = world(flatMap(4000, 300, 200));
    const at: number[] = [];
    for (let i = 1; i <= 108; i++) {
      w.update(dt);
      if (i % 36 === 0) at.push(w.camX);
    }
    // The pan is linear over 144 steps: after 36 it is a quarter done, 4000 × (0.25 × 0.5 + 0.25)
    // = 1500. The map is wide enough that the edges never clamp this path.
    expect(at[0]).toBeCloseTo(1500, 6);
    expect(at[1]).toBeCloseTo(2000, 6);
    expect(at[2]).toBeCloseTo(2500, 6);
    updates(w, 35);
    expect(w.phase).toBe(Phase.intro);
    expect(w.camX).toBeCloseTo(4000 * ((143 / 144) * 0.5 + 0.25), 6);
  });

  it('leaves the intro pan alone once the player has moved the camera', () => {
    const w = world(flatMap(4000, 300, 200));
    updates(w, 60);
    w.panBy({ x: 100, y: 0 });
    const held = w.camX;
    // Step 120 is still within the intro, so an undisturbed pan would have gone on moving here.
    updates(w, 60);
    expect(w.camX).toBe(held);
  });

  it.each([Phase.intro, Phase.crateDrop, Phase.moving, Phase.firing, Phase.settling, Phase.gameOver])(
    'does not zoom by itself in phase %i',
    (phase) => {
      const w = world();
      w.current = w.pirates[0];
      w.phase = phase;
      // A new world starts at the smallest zoom, 360 / 416, well below the default of 360 / 270,
      // so any automatic zoom would change this value.
      const z = w.zoom;
      updateCamera(w, dt);
      expect(w.zoom).toBe(z);
    },
  );

  it('zooms towards the default while playing until it arrives, then never again', () => {
    const w = world();
    w.current = w.pirates[0];
    w.phase = Phase.playing;
    const start = w.zoom;
    updateCamera(w, dt);
    expect(w.zoom).toBeCloseTo(start + (defaultZoom(w) - start) * (2 * dt), 12);
    // Each step closes a fraction 2 × dt of the remaining gap, which never quite reaches zero.
    // Arrival therefore means within 2 %, and `userCamera` is then set as if the player had
    // zoomed. The count of 600 keeps a camera that never arrives from looping forever.
    for (let i = 0; i < 600 && !w.userCamera; i++) updateCamera(w, dt);
    expect(w.userCamera).toBe(true);
    expect(Math.abs(w.zoom - defaultZoom(w))).toBeLessThan(defaultZoom(w) * 0.02);
    w.zoom = 1;
    updateCamera(w, dt);
    expect(w.zoom).toBe(1);
  });

  it('never zooms by itself once the player has zoomed', () => {
    const w = world();
    w.current = w.pirates[0];
    w.phase = Phase.playing;
    w.zoomAt({ x: 400, y: 180 }, 1.1);
    // The hold is cleared by hand, so it cannot be what keeps the zoom still; `userCamera` has to
    // do it.
    w.camHold = 0;
    const z = w.zoom;
    updateCamera(w, dt);
    expect(w.zoom).toBe(z);
  });

  it('keeps following the flying parrot even after a pan', () => {
    const w = world(flatMap(2000, 300, 200));
    Object.assign(w, { phase: Phase.firing, camX: 1000, camY: 100, zoom: 1.5 });
    w.bird = new Projectile(ProjKind.parrot, 1600, 60, 150, 0);
    w.projectiles.push(w.bird);
    w.panBy({ x: 100, y: 0 });
    const held = w.camX;
    // Only the camera is stepped, so the parrot stays at 1600 and the expected move is exactly 6 ×
    // dt of the gap. The pan's hold is dropped in the same step.
    updateCamera(w, dt);
    expect(w.camHold).toBe(0);
    expect(w.camX).toBeCloseTo(held + (1600 - held) * 6 * dt, 9);
  });

  it('lets the shake die down', () => {
    const w = world();
    w.shake = 0.5;
    updateCamera(w, dt);
    // Shake falls by a fixed 0.3 in a step rather than by a share, and stops at zero: 0.5, 0.2,
    // then 0 instead of −0.1.
    expect(w.shake).toBeCloseTo(0.2, 12);
    updateCamera(w, dt);
    expect(w.shake).toBe(0);
  });
});

describe('what the camera watches', () => {
  type Setup = (w: World) => void;
  // All of these hang still at height 50, so the x of the expected point tells which one was
  // chosen. Where just minis and pellets fly, the first in the list wins, whichever kind it is.
  const proj = (kind: ProjKind, x: number): Projectile => new Projectile(kind, x, 50, 0, 0);
  const crate = (x: number, landed: boolean): Crate => {
    const c = new Crate(x, 70, false, 1, 1);
    c.landed = landed;
    return c;
  };
  const pirate0 = (w: World) => w.pirates[0]!.center;

  // The expected point is a function because pirates and the water level exist only once the test
  // has built its world. Undefined stands for nothing to watch.
  it.each<[string, Phase, Setup, ((w: World) => { x: number; y: number }) | undefined]>([
    ['nothing in the intro', Phase.intro, () => {}, undefined],
    ['nothing after the battle', Phase.gameOver, () => {}, undefined],
    [
      'the falling crate',
      Phase.crateDrop,
      (w) => w.crates.push(crate(50, true), crate(90, false)),
      () => ({ x: 90, y: 70 }),
    ],
    ['nothing once crates have landed', Phase.crateDrop, (w) => w.crates.push(crate(50, true)), undefined],
    ['the pirate on turn while playing', Phase.playing, () => {}, pirate0],
    ['the pirate on turn while moving', Phase.moving, () => {}, pirate0],
    ['the pirate on turn before the shot is made', Phase.firing, () => {}, pirate0],
    [
      'the main shot rather than minis and pellets',
      Phase.firing,
      (w) => w.projectiles.push(proj(ProjKind.mini, 1), proj(ProjKind.pellet, 2), proj(ProjKind.dynamite, 3)),
      () => ({ x: 3, y: 50 }),
    ],
    [
      'the first mini when nothing else flies',
      Phase.firing,
      (w) => w.projectiles.push(proj(ProjKind.pellet, 2), proj(ProjKind.mini, 1)),
      () => ({ x: 2, y: 50 }),
    ],
    [
      'the parrot, kept over the map, above its line',
      Phase.firing,
      (w) => {
        // The x of −40 is brought to the map's edge at 0, and the target lies 60 px below the
        // parrot's height of 50. The poop comes first in the list, yet the parrot still wins.
        w.bird = proj(ProjKind.parrot, -40);
        w.projectiles.push(proj(ProjKind.poop, 5), w.bird);
      },
      () => ({ x: 0, y: 110 }),
    ],
    [
      'the shot once the parrot has gone',
      Phase.firing,
      (w) => {
        w.bird = proj(ProjKind.parrot, 700);
        w.bird.done = true;
        w.projectiles.push(proj(ProjKind.poop, 5));
      },
      () => ({ x: 5, y: 50 }),
    ],
    ['nothing when all is still', Phase.settling, () => {}, undefined],
    [
      'the first living pirate still tumbling',
      Phase.settling,
      (w) => {
        const [a, b] = w.pirates;
        // The first pirate is off the ground but dead, so list order alone would pick the wrong
        // one.
        a!.grounded = false;
        a!.alive = false;
        b!.vx = 5;
      },
      (w) => w.pirates[1]!.center,
    ],
    [
      'a drowned pirate going down into the sea, while it is still seen',
      Phase.settling,
      (w) => {
        const p = w.pirates[0]!;
        p.alive = false;
        p.sunk = true;
        p.y = w.waterY + 10;
      },
      (w) => ({ x: w.pirates[0]!.x, y: w.waterY + 10 - 12 }),
    ],
    [
      'nothing once it has sunk out of sight',
      Phase.settling,
      (w) => {
        const p = w.pirates[0]!;
        p.alive = false;
        p.sunk = true;
        // Together with the case before, this puts the depth at which a sunk pirate is dropped
        // somewhere between 10 and 30 px below the water level.
        p.y = w.waterY + 30;
      },
      undefined,
    ],
  ])('%s', (_n, phase, setup, expected) => {
    const w = world();
    w.current = w.pirates[0];
    w.phase = phase;
    setup(w);
    // With nothing to watch the result must be undefined, not the point passed in as the second
    // argument.
    expect(camTarget(w, { x: 0, y: 0 })).toEqual(expected?.(w));
  });
});
