/*
 * Feeds hand-made pointer and wheel events through a BattleInput and compares the calls that come
 * out with an expected list. Most tests use a fake world whose methods note their name and
 * arguments in `calls`, so the order is checked as well as the content; the last test drives a
 * real battle. A gesture's state lives in the BattleInput between down, move and up, so the events
 * of one gesture must reach the same instance with the same pointer id. World fields such as
 * `phase`, `humanTurn` and `aimKind` are set by hand, before or between events, to choose the
 * branch under test.
 */
import { describe, expect, it } from 'vitest';
import { AimKind, Phase, type Point } from '../game/entities';
import { flatMap } from '../game/test_fixtures';
import { playing } from '../game/battle/testkit';
import { BattleInput, pullPower, type InputFacts, type InputWorld, type PointerInput } from './battle_input';

/**
 * The method's name, then its arguments in order.
 */
type Call = [string, ...unknown[]];

/** A battle that only records what input asks of it; aiming state follows the calls like the real one. */
class FakeWorld implements InputWorld {
  calls: Call[] = [];
  humanTurn = true;
  humanBird = false;
  aimKind = AimKind.sling;
  current: object | undefined = {};
  phase = Phase.playing;
  /**
   * Stays false even after fire() here, so canAim keeps allowing aims until `phase` or `current`
   * changes.
   */
  fired = false;
  aiming = false;
  aimPower = 0;
  bird: { done: boolean } | undefined = undefined;
  /**
   * 0.4 of 360 is 144, below the 150 px cap, so a pull of 144 px is full power in this world.
   */
  viewH = 360;
  /**
   * minimapPoint adds 20 to this, so the minimap's height stands for 600 world units and its width
   * for the terrain's 1200.
   */
  waterY = 580;
  map = { terrain: { width: 1200 } };
  /**
   * `aiming` and `aimPower` must be kept because up() reads both back: without them the release of
   * a sling or jump would cancel instead of fire.
   */
  setAim(angle: number, power: number): void {
    this.aiming = true;
    this.aimPower = power;
    this.calls.push(['setAim', angle, power]);
  }
  /**
   * Leaves `aiming` false, so a line that still fires shows that its release depends on neither
   * aiming nor power.
   */
  setLine(y: number): void {
    this.calls.push(['setLine', y]);
  }
  /**
   * `aimPower` keeps its last value; it is `aiming` turning false that stops a later release from
   * throwing.
   */
  cancelAim(): void {
    this.aiming = false;
    this.calls.push(['cancelAim']);
  }
  fire(): void {
    this.aiming = false;
    this.calls.push(['fire']);
  }
  useTarget(point: Point): boolean {
    this.calls.push(['useTarget', point]);
    return true;
  }
  dropPoop(): void {
    this.calls.push(['dropPoop']);
  }
  /**
   * Half scale rather than the identity, so a screen point passed on without conversion shows up
   * as a wrong number.
   */
  screenToWorld(s: Point): Point {
    return { x: s.x / 2, y: s.y / 2 };
  }
  zoomAt(focus: Point, factor: number): void {
    this.calls.push(['zoomAt', focus, factor]);
  }
  panBy(delta: Point): void {
    this.calls.push(['panBy', delta]);
  }
  lookAt(p: Point): void {
    this.calls.push(['lookAt', p]);
  }
  names(): string[] {
    return this.calls.map((c) => c[0]);
  }
}

const facts: InputFacts = {
  paused: false,
  menuOpen: false,
  minimap: { left: 8, top: 8, width: 120, height: 60 },
};

/**
 * `buttons` is 1, the primary button, which also lets a mouse event pass as an aiming press unless
 * a test overrides it.
 */
function ev(x: number, y: number, over: Partial<PointerInput> = {}): PointerInput {
  return { id: 1, kind: 'touch', x, y, buttons: 1, time: 0, ...over };
}

/** One finger down at `from`, through `path`, up at the last point. */
function drag(input: BattleInput, w: InputWorld, from: Point, path: Point[], id = 1): void {
  // With an empty path this is a tap: the release then lands on `from` itself.
  input.down(w, ev(from.x, from.y, { id }), facts);
  for (const p of path) input.move(w, ev(p.x, p.y, { id }), facts);
  const end = path.at(-1) ?? from;
  input.up(w, ev(end.x, end.y, { id }), facts);
}

describe('aiming with one finger', () => {
  it('pulls back from anywhere like a slingshot and throws on release', () => {
    const w = new FakeWorld();
    drag(new BattleInput(), w, { x: 500, y: 300 }, [
      { x: 420, y: 340 },
      { x: 400, y: 350 },
    ]);
    // The pull is the start minus the finger, (500 - 400, 300 - 350) = (100, -50), so the throw
    // points away from the drag. Its length of about 111.8 px over 144 gives a power near 0.78.
    const len = Math.sqrt(100 * 100 + 50 * 50);
    expect(w.calls.at(-2)).toEqual(['setAim', Math.atan2(-50, 100), len / 144]);
    expect(w.calls.at(-1)).toEqual(['fire']);
  });

  // Three ways to stay under the threshold: (4, 4) is about 5.7 px, inside the 6 px dead zone, so
  // no aim is set; 10 px gives 10 / 144 = 0.069, not above 0.08; 12 px would be enough at 0.083,
  // but coming back to 3 px cancels during the move, and the release cancels once more.
  it.each([
    ['never past the dead zone', [{ x: 504, y: 304 }]],
    ['a short pull', [{ x: 490, y: 300 }]],
    [
      'pulled out, then back into the dead zone',
      [
        { x: 488, y: 300 },
        { x: 497, y: 300 },
      ],
    ],
  ])('%s cancels instead of throwing', (_name, path) => {
    const w = new FakeWorld();
    drag(new BattleInput(), w, { x: 500, y: 300 }, path);
    expect(w.names()).not.toContain('fire');
    expect(w.calls.at(-1)).toEqual(['cancelAim']);
  });

  // The divisor is the smaller of 150 and 0.4 of the height: 144 for 360, 150 for 1000. A pull of
  // 500 is clamped to 1, and a height of zero or NaN falls back to 360, which avoids a division by
  // zero.
  it.each([
    [72, 360, 0.5],
    [75, 1000, 0.5],
    [500, 360, 1],
    [72, 0, 0.5],
    [72, Number.NaN, 0.5],
  ])('a pull of %i px on a view %f high has power %f', (len, viewH, power) => {
    expect(pullPower(len, viewH)).toBeCloseTo(power, 12);
  });

  it('aims a jump the same way while the jump is armed', () => {
    const w = new FakeWorld();
    w.aimKind = AimKind.jump;
    drag(new BattleInput(), w, { x: 300, y: 200 }, [{ x: 250, y: 250 }]);
    expect(w.names()).toEqual(['setAim', 'fire']);
  });

  // The line is set on the press itself, at 200 / 2 = 100 in world units, so a tap without any
  // move already has a line to send.
  it('sets the parrot line at once and along the drag, and sends it on release even after a tap', () => {
    const w = new FakeWorld();
    w.aimKind = AimKind.line;
    drag(new BattleInput(), w, { x: 300, y: 200 }, [{ x: 300, y: 260 }]);
    expect(w.calls).toEqual([['setLine', 100], ['setLine', 130], ['fire']]);
    w.calls = [];
    drag(new BattleInput(), w, { x: 300, y: 200 }, []);
    expect(w.calls).toEqual([['setLine', 100], ['fire']]);
  });

  it('lets go of the aim when the turn moves on under the finger', () => {
    const w = new FakeWorld();
    const input = new BattleInput();
    input.down(w, ev(500, 300), facts);
    input.move(w, ev(400, 300), facts);
    // Aiming needs Phase.playing, so the next move cancels and clears the drag; the release then
    // finds no aim to end and adds no second call.
    w.phase = Phase.settling;
    input.move(w, ev(380, 300), facts);
    input.up(w, ev(380, 300), facts);
    expect(w.names()).toEqual(['setAim', 'cancelAim']);
  });

  it('throws nothing when the system cancels the pointer mid-aim', () => {
    const w = new FakeWorld();
    const input = new BattleInput();
    input.down(w, ev(500, 300), facts);
    input.move(w, ev(400, 300), facts);
    // The last argument marks the pointer as taken away. The power is 100 / 144 = 0.69, so without
    // it this release would throw.
    input.up(w, ev(400, 300), facts, true);
    expect(w.names()).toEqual(['setAim', 'cancelAim']);
  });

  it('pans instead of aiming outside a human turn', () => {
    const w = new FakeWorld();
    w.humanTurn = false;
    // The first 5 px are within the 8 px slop and pan nothing, yet the last position is still
    // updated. The pan therefore starts with 520 - 505 = 15 rather than a jump of 20.
    drag(new BattleInput(), w, { x: 500, y: 300 }, [
      { x: 505, y: 300 },
      { x: 520, y: 300 },
      { x: 530, y: 310 },
    ]);
    expect(w.calls).toEqual([
      ['panBy', { x: 15, y: 0 }],
      ['panBy', { x: 10, y: 10 }],
    ]);
  });
});

describe('two fingers', () => {
  it('cancel an aim, then pinch-zoom around their midpoint and pan with it; one finger left pans', () => {
    const w = new FakeWorld();
    const input = new BattleInput();
    input.down(w, ev(400, 200), facts);
    input.move(w, ev(300, 200), facts);
    // The second press records the pair's spread, 200, and midpoint, x = 400; the next move is
    // measured against these.
    input.down(w, ev(500, 200, { id: 2 }), facts);
    expect(w.calls.at(-1)).toEqual(['cancelAim']);
    input.move(w, ev(600, 200, { id: 2 }), facts); // spread 200 → 300
    expect(w.calls.slice(-2)).toEqual([
      ['zoomAt', { x: 450, y: 200 }, 1.5],
      ['panBy', { x: 50, y: 0 }],
    ]);
    // Lifting one finger ends the pinch but leaves the gesture marked as moved, so the remaining
    // finger pans at once, from its own last position (300, 200).
    input.up(w, ev(600, 200, { id: 2 }), facts);
    w.calls = [];
    input.move(w, ev(310, 220), facts);
    input.up(w, ev(310, 220), facts);
    expect(w.calls).toEqual([['panBy', { x: 10, y: 20 }]]);
  });

  it('never count as a tap of the anchor, even without moving', () => {
    const w = new FakeWorld();
    w.aimKind = AimKind.target;
    const input = new BattleInput();
    input.down(w, ev(400, 200), facts);
    // The second press marks the gesture as moved, and that mark outlasts the first lift, so the
    // last finger to rise does not use the target.
    input.down(w, ev(500, 200, { id: 2 }), facts);
    input.up(w, ev(500, 200, { id: 2 }), facts);
    input.up(w, ev(400, 200), facts);
    expect(w.calls).toEqual([]);
  });

  it('do not zoom while the fingers are almost together', () => {
    const w = new FakeWorld();
    const input = new BattleInput();
    w.humanTurn = false;
    input.down(w, ev(400, 200), facts);
    // A spread of 5 px is not above the minimum of 10, so the next move only records its own
    // spread of 50. The move after that has a usable base and zooms by 100 / 50.
    input.down(w, ev(405, 200, { id: 2 }), facts);
    input.move(w, ev(450, 200, { id: 2 }), facts);
    expect(w.names()).toEqual([]);
    input.move(w, ev(500, 200, { id: 2 }), facts);
    expect(w.names()).toEqual(['zoomAt', 'panBy']);
  });

  it('pinch with the first two fingers and pick up the next pair without a jump when one lifts', () => {
    const w = new FakeWorld();
    w.humanTurn = false;
    const input = new BattleInput();
    input.down(w, ev(100, 100), facts);
    input.down(w, ev(200, 100, { id: 2 }), facts);
    input.down(w, ev(400, 100, { id: 3 }), facts);
    // The Map keeps press order, so fingers 2 and 3 become the pair, and up() measures them
    // afresh: spread 200, midpoint 300. With the old pair's 100 and 150 kept, the still finger
    // below would zoom by 2 and pan by 150.
    input.up(w, ev(100, 100), facts);
    input.move(w, ev(200, 100, { id: 2 }), facts);
    expect(w.calls).toEqual([
      ['zoomAt', { x: 300, y: 100 }, 1],
      ['panBy', { x: 0, y: 0 }],
    ]);
  });
});

describe('taps and the minimap', () => {
  it('uses the anchor, plank or compass where a still finger lifts', () => {
    const w = new FakeWorld();
    w.aimKind = AimKind.target;
    // The finger strays about 6.4 px, within the slop. The target is the release point (405, 304)
    // halved, not the point of the press.
    drag(new BattleInput(), w, { x: 400, y: 300 }, [{ x: 405, y: 304 }]);
    expect(w.calls).toEqual([['useTarget', { x: 202.5, y: 152 }]]);
  });

  it('pans instead when the finger strays more than 8 px, and never taps on a cancel', () => {
    const w = new FakeWorld();
    w.aimKind = AimKind.target;
    drag(new BattleInput(), w, { x: 400, y: 300 }, [{ x: 409, y: 300 }]);
    expect(w.names()).toEqual(['panBy']);
    w.calls = [];
    const input = new BattleInput();
    input.down(w, ev(400, 300), facts);
    input.up(w, ev(400, 300), facts, true);
    expect(w.calls).toEqual([]);
  });

  it('moves the view to the point of the minimap under the finger, and that is never a tap', () => {
    const w = new FakeWorld();
    w.aimKind = AimKind.target;
    // Just outside the drawn minimap still counts: 6 px of margin.
    drag(new BattleInput(), w, { x: 4, y: 38 }, [{ x: 68, y: 68 }]);
    // The press lies 4 px left of the minimap, so x comes out as -40: input passes the point on
    // without clamping it to the map.
    expect(w.calls).toEqual([
      ['lookAt', { x: (-4 / 120) * 1200, y: (30 / 60) * 600 }],
      ['lookAt', { x: 600, y: 600 }],
    ]);
  });

  it('aims rather than look when the finger starts beyond the margin', () => {
    const w = new FakeWorld();
    // With the margin the minimap reaches to x = 8 + 120 + 6 = 134, so 135 is the first whole
    // pixel beyond it.
    drag(new BattleInput(), w, { x: 135, y: 30 }, [{ x: 185, y: 30 }]);
    expect(w.names()).toEqual(['setAim', 'fire']);
  });
});

describe('the parrot in flight', () => {
  it('drops one poop for every new touch, and those touches never pan', () => {
    const w = new FakeWorld();
    w.humanBird = true;
    w.phase = Phase.firing;
    const input = new BattleInput();
    // `bird` is undefined here, so it is the mark left by the drop, not the check for a flying
    // bird, that keeps this 100 px drag from panning.
    drag(input, w, { x: 100, y: 100 }, [{ x: 200, y: 100 }]);
    input.down(w, ev(300, 100, { id: 2 }), facts);
    input.down(w, ev(320, 100, { id: 3 }), facts);
    expect(w.names()).toEqual(['dropPoop', 'dropPoop', 'dropPoop']);
  });

  it("keeps the view on someone else's parrot instead of panning", () => {
    const w = new FakeWorld();
    w.humanTurn = false;
    w.phase = Phase.firing;
    w.bird = { done: false };
    drag(new BattleInput(), w, { x: 100, y: 100 }, [{ x: 200, y: 100 }]);
    expect(w.calls).toEqual([]);
  });
});

describe('mouse and wheel', () => {
  it('pans by the moves of the mouse while the secondary button is held, never aiming', () => {
    const w = new FakeWorld();
    const input = new BattleInput();
    const m = (x: number, buttons: number): PointerInput => ev(x, 100, { kind: 'mouse', buttons });
    // Button mask 2 takes the separate mouse-pan path, which stores no pointer. After the release
    // the move to 300 finds neither a pan nor a pointer and does nothing.
    input.down(w, m(100, 2), facts);
    expect(input.pointers.size).toBe(0);
    input.move(w, m(130, 2), facts);
    input.move(w, m(120, 2), facts);
    input.up(w, m(120, 0), facts);
    input.move(w, m(300, 0), facts);
    expect(w.calls).toEqual([
      ['panBy', { x: 30, y: 0 }],
      ['panBy', { x: -10, y: 0 }],
    ]);
  });

  it('aims with the primary button like a finger', () => {
    const w = new FakeWorld();
    const input = new BattleInput();
    input.down(w, ev(500, 300, { kind: 'mouse' }), facts);
    input.move(w, ev(400, 300, { kind: 'mouse' }), facts);
    input.up(w, ev(400, 300, { kind: 'mouse', buttons: 0 }), facts);
    expect(w.names()).toEqual(['setAim', 'fire']);
  });

  // The sign alone picks the factor; the size of the scroll does not matter.
  it.each([
    [120, 0.9],
    [-3, 1.1],
  ])('zooms by the wheel: delta %i gives factor %f at the pointer', (deltaY, factor) => {
    const w = new FakeWorld();
    new BattleInput().wheel(w, { x: 10, y: 20, deltaY });
    expect(w.calls).toEqual([['zoomAt', { x: 10, y: 20 }, factor]]);
  });

  it('ignores a wheel without vertical scroll or without a battle', () => {
    const w = new FakeWorld();
    new BattleInput().wheel(w, { x: 10, y: 20, deltaY: 0 });
    new BattleInput().wheel(undefined, { x: 10, y: 20, deltaY: 5 });
    expect(w.calls).toEqual([]);
  });
});

describe('while the battle is not to be touched', () => {
  it.each([
    ['paused', { ...facts, paused: true }],
    ['weapon menu open', { ...facts, menuOpen: true }],
  ])('ignores new touches: %s', (_name, f) => {
    const w = new FakeWorld();
    const input = new BattleInput();
    // The press is refused and no pointer stored, so the move and release that follow have no
    // gesture to act on.
    input.down(w, ev(500, 300), f);
    input.move(w, ev(400, 300), f);
    input.up(w, ev(400, 300), f);
    expect(w.calls).toEqual([]);
    expect(input.pointers.size).toBe(0);
  });

  it('drops an aim in progress when an overlay comes up, so its release throws nothing', () => {
    const w = new FakeWorld();
    const input = new BattleInput();
    input.down(w, ev(500, 300), facts);
    input.move(w, ev(400, 300), facts);
    const paused = { ...facts, paused: true };
    input.move(w, ev(390, 300), paused);
    // The overlay is already gone at the release; the aim stays dropped because the paused move
    // cleared it.
    input.up(w, ev(390, 300), { ...facts });
    expect(w.names()).toEqual(['setAim', 'cancelAim']);
  });

  it('ignores everything before the battle exists, and non-finite positions', () => {
    const input = new BattleInput();
    input.down(undefined, ev(1, 1), facts);
    expect(input.pointers.size).toBe(0);
    const w = new FakeWorld();
    input.down(w, ev(Number.NaN, 1), facts);
    input.down(w, ev(500, 300), facts);
    input.move(w, ev(Number.POSITIVE_INFINITY, 300), facts);
    // A release without a usable position must still remove the pointer, or it would count as a
    // finger in the next gesture. It ends the aim with a cancel, since a throw needs a finite
    // position.
    input.up(w, ev(Number.NaN, 300), facts);
    expect(w.calls).toEqual([['cancelAim']]);
  });
});

describe('on a real battle', () => {
  it('throws a bomb from a drag and release', () => {
    const w = playing(flatMap());
    const input = new BattleInput();
    const f = { ...facts, minimap: { left: 8, top: 8, width: 120, height: 40 } };
    input.down(w, ev(500, 250), f);
    // The pull is about 94 px and the divisor at most 150, so the power is at least 0.62 whatever
    // the view's height, well above the release threshold.
    input.move(w, ev(420, 300), f);
    expect(w.aiming).toBe(true);
    input.up(w, ev(420, 300), f);
    expect([w.fired, w.phase, w.projectiles.length]).toEqual([true, Phase.firing, 1]);
  });
});
