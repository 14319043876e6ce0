/*
 * Paints single frames of a prepared battle into a recording context and reads the recorded
 * operations back, so drawing is checked as data rather than as pixels. Each test builds a world
 * with `playing`, sets the fields that matter to it and calls `paint`. It then searches the
 * operations by name, by sheet cell through `drawsOf`, or by text picture through `textPicture`.
 * The order of operations carries meaning too: a picture's place is the translate that comes
 * before it.
 */
import { describe, expect, it } from 'vitest';
import { Assets, Item, Pose } from '../core/assets';
import { maxZoom } from '../game/battle/camera';
import { Phase, Projectile, ProjKind, WeaponId } from '../game/entities';
import { GamePainter, fuseLabel, pirateFrame, pirateShown } from './painter';
import { drawsOf, picturesDrawn, recordThisFile, recordingContext, textPicture } from './recording_testkit';
import { flatMap } from '../game/test_fixtures';
import type { World } from '../game/battle/world';
import { crew, playing, run } from '../game/battle/testkit';

recordThisFile();

/**
 * Each call makes a new painter and a new recording, so two paints in one test share only the
 * world. The HUD is off by default, which keeps its texts and shapes out of the counts below.
 */
function paint(w: World, size = { width: 800, height: 360 }, hud = false) {
  const rec = recordingContext();
  new GamePainter(w, { showHud: hud }).paint(rec.ctx, size);
  return rec.ops;
}

/** The pirate sheet cells drawn, as [left, top]. */
function pirateCells(ops: ReturnType<typeof paint>): number[][] {
  return drawsOf(ops, 'pirates').map((a) => [a[0] as number, a[1] as number]);
}

describe('frame', () => {
  it.each([
    [0, 360],
    [800, 0],
    [-5, 360],
    [Infinity, 360],
    [800, NaN],
  ])('a %s × %s view draws nothing and leaves the camera alone', (width, height) => {
    const w = playing(flatMap());
    const before = [w.viewW, w.viewH, w.viewReady, w.zoom, w.camX, w.camY];
    // The HUD is switched on here, so the empty list covers it as well as the world layer.
    expect(paint(w, { width, height }, true)).toEqual([]);
    expect([w.viewW, w.viewH, w.viewReady, w.zoom, w.camX, w.camY]).toEqual(before);
  });

  it('reports the view size and sets the world transform without offset when nothing shakes', () => {
    const w = playing(flatMap());
    w.shake = 0;
    const ops = paint(w, { width: 640, height: 300 });
    expect([w.viewW, w.viewH]).toEqual([640, 300]);
    const save = ops.findIndex((o) => o[0] === 'save');
    // Read together, these three put the camera's point at the middle of the view, (320, 150),
    // with the zoom acting around it. Another order would scale the centring offset as well.
    expect(ops.slice(save + 1, save + 4)).toEqual([
      ['translate', 320, 150],
      ['scale', w.zoom, w.zoom],
      ['translate', -w.camX, -w.camY],
    ]);
  });

  it('jitters the view by at most the shake, 0.7 of it vertically', () => {
    const w = playing(flatMap());
    // The offset is tried at several times because one moment could happen to lie within the
    // bounds. The vertical limit is 0.7 × 5 = 3.5.
    for (const t of [0.1, 0.37, 1.9]) {
      w.time = t;
      w.shake = 5;
      const ops = paint(w, { width: 640, height: 300 });
      const tr = ops.find((o) => o[0] === 'translate')!;
      expect(Math.abs((tr[1] as number) - 320)).toBeLessThanOrEqual(5);
      expect(Math.abs((tr[2] as number) - 150)).toBeLessThanOrEqual(3.5);
      // Without this, a painter that ignored the shake would satisfy both limits.
      expect(tr[1]).not.toBe(320);
    }
  });
});

describe('pirates', () => {
  it('draws a drowned pirate falling through the first 30 px of sea, without a label', () => {
    const w = playing(flatMap());
    const p = w.pirates[1]!;
    p.alive = false;
    p.sunk = true;
    // 29 px is the last whole pixel at which the body shows; the same pirate at 30 px, further
    // down, is gone and leaves one pirate cell in the frame.
    p.y = w.waterY + 29;
    expect(pirateShown(w, p)).toBe(true);
    const ops = paint(w);
    const cell = Assets.pirateSrc(p.look, p.team.config.color, Pose.falling);
    expect(pirateCells(ops)).toContainEqual([cell.left, cell.top]);
    // Only the living pirate's name is drawn, in its crew's text colour.
    expect(
      picturesDrawn(ops).filter((t) => t === textPicture(w.pirates[0]!.name, 1, 0xfff2707a, 0xff1a1020)),
    ).toHaveLength(1);
    expect(picturesDrawn(ops)).not.toContain(textPicture(p.name, 1, 0xff7aa8f0, 0xff1a1020));
    p.y = w.waterY + 30;
    expect(pirateShown(w, p)).toBe(false);
    expect(pirateCells(paint(w))).toHaveLength(1);
  });

  it('shows pose 10 and the jump path while a jump is dragged, pose 7 and the weapon in hand for a throw', () => {
    const w = playing(flatMap());
    const cur = w.current!;
    w.armJump();
    w.setAim(-1, 0.7);
    expect(pirateFrame(w, cur)).toBe(Pose.cheering);
    const jumpOps = paint(w);
    const path: { x: number; y: number }[] = [];
    // The expected path comes from the game's own simulation with the same aim, so the test
    // follows changes to the jump physics.
    w.simulateJump(cur, -1, 0.7, { path });
    const arcs = jumpOps.filter((o) => o[0] === 'arc');
    // Shadow and dot for each point until their radius runs out.
    expect(arcs.length).toBe(Math.min(path.length, 40) + Math.min(path.length, 30));
    // The shadows are recorded before the dots, so the first dot's index equals the number of
    // shadows. A path of 35 points would give 35 shadows and 30 dots, with the first dot at index
    // 35.
    expect(arcs[Math.min(path.length, 40)]!.slice(1, 4)).toEqual([path[0]!.x, path[0]!.y, 1.5]);

    w.jumpArmed = false;
    w.selectWeapon(WeaponId.bomb);
    w.setAim(-1, 0.7);
    expect(pirateFrame(w, cur)).toBe(Pose.aiming);
    // Items sit in cells 16 px wide, so the source's left edge identifies the bomb. Entry 6 is the
    // drawn width, 9.6 for a weapon in hand.
    const held = drawsOf(paint(w), 'items').find((a) => a[0] === Item.bomb * 16);
    expect(held?.[6]).toBeCloseTo(16 * 0.6);
  });

  it('lets the winners cheer after the battle, with no turn marker', () => {
    const w = playing(flatMap());
    const loser = w.pirates.find((p) => p.team.index === 1)!;
    loser.hp = 0;
    // With the other crew out of health, the nearly spent turn lets the battle reach its end
    // within the run.
    w.turnTimer = 0.01;
    run(w, 20, () => w.phase === Phase.gameOver);
    expect(w.phase).toBe(Phase.gameOver);
    const winner = w.pirates.find((p) => p.team.index === 0)!;
    expect(pirateFrame(w, winner)).toBe(Pose.cheering);
    // Without the marker the sea is the only closed path of the frame.
    for (const p of w.pirates) p.speechTime = 0;
    expect(paint(w).filter((o) => o[0] === 'closePath')).toHaveLength(1);
  });
});

describe('aim guide and projectiles', () => {
  it('lays the parrot line across the whole map, not only the part in view', () => {
    const w = playing(flatMap(1200, 300, 200), [crew(), crew({ color: 1 })]);
    w.current!.team.add(WeaponId.parrot, 1);
    w.selectWeapon(WeaponId.parrot);
    w.setLine(120);
    // The closest zoom shows the least of the map, so a line cut to the view would lose dashes at
    // both counts and ends checked below.
    w.zoom = maxZoom(w);
    const ops = paint(w, { width: 400, height: 300 });
    const dashes = ops.filter((o) => o[0] === 'fillRect' && o[4] === 1.5 && o[3] === 4);
    const xs = dashes.map((o) => o[1] as number);
    // The dashes start every 8 px, 1200 / 8 = 150 of them, each filled twice with a 0.5 px shift.
    // The last starts at 149 × 8 = 1192, its shifted copy at 1192.5.
    expect(dashes).toHaveLength(2 * 150);
    expect(Math.min(...xs)).toBe(0);
    expect(Math.max(...xs)).toBe(1192.5);
    expect(dashes.every((o) => o[2] === 120 || o[2] === 120.5)).toBe(true);
  });

  // Seconds are rounded up, so a fuse with 0.01 s left still reads 1 and not 0.
  it.each([
    [ProjKind.dynamite, 2.3, '3', 16],
    [ProjKind.dynamite, 0.01, '1', 16],
    [ProjKind.barrel, 4.5, '5', 18],
  ])(
    'shows a fused projectile\'s whole seconds left (kind %i, %s s → "%s") %i px above it',
    (kind, fuse, text, above) => {
      expect(fuseLabel(fuse)).toBe(text);
      const w = playing(flatMap());
      w.setView(800, 360);
      w.zoom = 1;
      w.camX = 300;
      w.camY = 150;
      w.projectiles.push(new Projectile(kind, 300, 150, 0, 0, fuse));
      const ops = paint(w);
      expect(picturesDrawn(ops)).toContain(textPicture(text, 1, 0xffffe066, 0xff1a1020));
      // Drawn in device pixels with no transform; the picture has one font pixel of margin.
      const top = w.worldToScreen({ x: 300, y: 150 - above }).y;
      const place = ops.filter((o) => o[0] === 'translate' && o[2] === top - 1);
      expect(place.length).toBe(1);
    },
  );

  it('does not draw a mast flag whose anchor cell is empty', () => {
    const map = flatMap();
    // The surviving flag is the first: its picture starts 3 px left of x = 100 and 23 px above y =
    // 198. The one at (200, 150) has nothing under its anchor.
    map.liveDecor.push({ kind: 0, x: 100, y: 198 }, { kind: 0, x: 200, y: 150 });
    const w = playing(map);
    const flags = drawsOf(paint(w), 'flag');
    expect(flags).toHaveLength(1);
    expect(flags[0]!.slice(4, 6)).toEqual([97, 175]);
  });
});

describe('floating texts', () => {
  function withText(age: number) {
    const w = playing(flatMap());
    w.setView(800, 360);
    w.zoom = 1;
    const p = w.pirates[0]!;
    w.camX = p.x;
    w.camY = p.y;
    w.floatTexts.push({ text: '-25', x: p.x, y: p.y - 26, age, color: 0xffff5a5a });
    return { w, ops: paint(w) };
  }

  it('fades its ink outline faster than its letters, so it never dims into a dark block', () => {
    const opaque = picturesDrawn(withText(0.2).ops);
    expect(opaque).toContain(textPicture('-25', 1, 0xffff5a5a, 0xff1a1020));
    // By this age the text is at half opacity and is drawn as two pictures, the outline alone and
    // the letters alone, because one picture could not fade its parts at different rates. The
    // outline takes the cube, 0.5 × 0.5 × 0.5 = 0.125.
    const { ops } = withText(1.1);
    const texts = picturesDrawn(ops);
    expect(texts).toContain(textPicture('-25', 1, 0xff1a1020, 0xff1a1020));
    expect(texts).toContain(textPicture('-25', 1, 0xffff5a5a, null));
    const alphas = ops.filter((o) => o[0] === '=globalAlpha').map((o) => o[1] as number);
    expect(alphas).toContain(0.5 ** 3);
    expect(alphas).toContain(0.5);
  });

  it('is moved up over the name it would cover', () => {
    const { w, ops } = withText(0);
    const p = w.pirates[0]!;
    // The name's box ends 27.8 px above the pirate's position; 9 px of letters and 1 px of outline
    // lead up to its top edge.
    const nameTop = w.worldToScreen({ x: p.x, y: p.y - 27 - 0.8 }).y - 9 - 1;
    // The text's picture is placed by a translate to its top-left corner, outline included.
    const damage = textPicture('-25', 1, 0xffff5a5a, 0xff1a1020);
    const at = ops.findIndex((o) => o[0] === 'drawImage' && picturesDrawn([o])[0] === damage);
    // Searching backwards from the draw finds the translate nearest to it, which is the one that
    // placed this picture.
    const place = ops
      .slice(0, at)
      .reverse()
      .find((o) => o[0] === 'translate')!;
    // The damage picture is 11 px high, 9 of letters and 1 of outline on either side, so this
    // compares its bottom edge with the name's top.
    expect((place[2] as number) + 11).toBeLessThanOrEqual(nameTop);
  });
});
