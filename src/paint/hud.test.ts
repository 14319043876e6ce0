/*
 * Checks the HUD by what it draws: each test puts a battle into some state, draws one frame into a
 * recording context, and compares the recorded operations or text pictures with worked-out values.
 * Texts and visibility rules are also asked directly of the functions that drawHud uses. The last
 * test draws a series of changes both with a kept HudMemory and with a fresh one, and expects no
 * difference.
 */
import { describe, expect, it } from 'vitest';
import { Phase, WeaponId } from '../game/entities';
import { HudMemory, drawHud, hintText, kTideBanner, tideBannerShown, timerText } from './hud';
import { minimapRect } from './hud_layout';
import { fakeImage, picturesDrawn, recordThisFile, recordingContext, textPicture } from './recording_testkit';
import { flatMap } from '../game/test_fixtures';
import { World } from '../game/battle/world';
import { config, crew, playing, run } from '../game/battle/testkit';

recordThisFile();

/**
 * Draws one frame with a fresh HudMemory and no insets; at a mapping of 1 a device pixel equals a
 * CSS pixel, so expected positions need no conversion.
 */
function hud(w: World, width = 800, height = 360) {
  const rec = recordingContext();
  drawHud(rec.ctx, w, { width, height }, { a: 1, e: 0, f: 0, d: 1 });
  return rec.ops;
}

const kWhite = 0xffffffff;

describe('turn panel and banner', () => {
  it('hides the turn panel during the intro and shows the map name large at 30 % of the height', () => {
    const intro = new World(config([crew(), crew({ color: 1 })]), flatMap());
    const ops = hud(intro, 800, 360);
    // The crews' counts, then the name; no timer. The counts' 1.3 is rounded up to 2 device pixels
    // (rounding down made them 1 at a pixel ratio of 1), in the crews' light text colours; the second
    // bar goes down as far as a count that size and its outline take, 23 px.
    expect(picturesDrawn(ops)).toEqual([
      textPicture('1', 2, 0xfff2707a, 0xff1a1020),
      textPicture('1', 2, 0xff7aa8f0, 0xff1a1020),
      textPicture('Prueba', 3, kWhite, 0xff1a1020),
    ]);
    // Index 2 of a translate is its y. Each picture starts one outline above its text, and the
    // outline is as wide as the text's scale: 2 for the counts, 3 for the name, so the tops are 6,
    // 29 and 105.
    expect(ops.filter((o) => o[0] === 'translate').map((o) => o[2])).toEqual([
      8 - 2,
      8 + 23 - 2,
      0.3 * 360 - 3,
    ]);
  });

  // Seconds are rounded up, so 4.2 reads 5. The warning colour needs both the playing phase and at
  // most 5 s left, which is why 3 s while moving stays white.
  it.each([
    [Phase.playing, 4.2, '5', 0xffffe066],
    [Phase.playing, 12, '12', kWhite],
    [Phase.moving, 3, '3', kWhite],
    [Phase.firing, 12, '--', kWhite],
    [Phase.settling, 12, '--', kWhite],
  ])('in phase %i with %s s left the timer reads "%s"', (phase, left, text, color) => {
    const w = playing(flatMap());
    w.phase = phase;
    w.turnTimer = left;
    expect(timerText(w)).toBe(text);
    // 2.2 rounded up to whole device pixels: 3.
    expect(picturesDrawn(hud(w))).toContain(textPicture(text, 3, color, 0xff1a1020));
  });

  it('keeps the empty bar of a crew with no one left, and shows 0', () => {
    const w = playing(flatMap());
    for (const p of w.teams[1]!.members) p.alive = false;
    const ops = hud(w);
    const red = 'rgba(59,127,224,1)';
    // A fillRect takes the colour set by the operation just before it, hence the look at `i - 1`.
    // With no health left drawHud skips the coloured fill but still draws the ink and the track.
    expect(ops.some((o, i) => o[0] === 'fillRect' && ops[i - 1]?.[1] === red && o[1] === 800 - 152)).toBe(
      false,
    );
    expect(picturesDrawn(ops)).toContain(textPicture('0', 2, 0xff7aa8f0, 0xff1a1020));
  });

  it('fills the left half of the wind gauge for a wind of -3', () => {
    const w = playing(flatMap());
    w.wind = -3;
    const ops = hud(w);
    const bar = ops.find((o, i) => o[0] === 'fillRect' && ops[i - 1]?.[1] === 'rgba(154,232,255,1)');
    // The gauge is full at a wind of 2 either way: -3 / 2 is clamped to -1, so the bar runs the
    // whole 46 px from the left end to the centre at 400.
    expect(bar!.slice(1, 5)).toEqual([400 - 46, 47 - 3.5, 46, 7]);
  });

  it('shows the tide banner above the turn banner in the turn the sea first rises', () => {
    const w = playing(flatMap(), [crew(), crew({ color: 1 })], { tide: true });
    let seen = false;
    // Each round cuts the current turn short and runs on to the opening of the next. With two
    // crews the banner is due at turn count 8 × 2 + 1 = 17, so 20 rounds are enough.
    for (let turn = 0; turn < 20 && !seen; turn++) {
      w.turnTimer = 0.01;
      run(w, 12, () => w.phase === Phase.playing && w.turnTimer > w.config.turnTime - 0.5);
      if (tideBannerShown(w)) seen = true;
      else expect(w.tideAnnounced).toBe(false);
    }
    expect(seen).toBe(true);
    // The turn's own banner has already replaced the tide's in `message`, so the tide text drawn
    // below can only come from tideBannerShown.
    expect(w.message).not.toBe(kTideBanner);
    const texts = picturesDrawn(hud(w));
    expect(texts).toContain(textPicture(kTideBanner, 2, 0xffffe066, 0xff1a1020));
    expect(texts).toContain(textPicture(w.message, 2, kWhite, 0xff1a1020));
    // Running for 3 outlasts the 2.4 of kBannerTime, after which the tide banner has to be gone.
    run(w, 3);
    expect(tideBannerShown(w)).toBe(false);
  });
});

describe('instruction line', () => {
  it('asks to drag for a throw, and is hidden while dragging and after the shot', () => {
    const w = playing(flatMap());
    expect(hintText(w)).toBe('Arrastra en cualquier parte hacia atrás y suelta para disparar');
    w.setAim(-1, 0.5);
    expect(hintText(w)).toBe('');
    w.fire();
    // Aiming alone would silence the hint, so it is cleared to make the empty text depend on the
    // shot having been fired.
    w.aiming = false;
    expect(hintText(w)).toBe('');
  });

  it('names the weapon a tap uses', () => {
    const w = playing(flatMap());
    w.current!.team.add(WeaponId.anchor, 1);
    w.selectWeapon(WeaponId.anchor);
    expect(hintText(w)).toBe('Toca el mapa para usar: Ancla');
  });
});

describe('minimap', () => {
  // The minimap covers the map down to 20 below the sea, hence 620 for a sea at 600, scaled by 120
  // / 1600 to 46.5. The second map would come to 920 × 120 / 600 = 184 and is held at 64.
  it.each([
    [1600, 600, (620 * 120) / 1600],
    [600, 900, 64],
  ])('a map %i wide with the sea at %i gets a minimap 120 × %s', (width, waterY, height) => {
    const w = playing(flatMap(width, waterY + 40, waterY - 40));
    w.waterY = waterY;
    expect(minimapRect(w)).toEqual({ left: 8, top: 8, width: 120, height });
  });
});

describe('the HUD kept from frame to frame', () => {
  it('lays out and draws after each change as a first frame would', () => {
    const w = playing(flatMap(2000, 400, 300), [crew({ pirates: 2 }), crew({ color: 1, pirates: 2 })]);
    // A terrain image, so that the minimap is drawn and laid out too.
    w.map.terrain.image = fakeImage('terrain', 2000, 400);
    const view = { size: { width: 800, height: 360 }, safe: { top: 0, right: 0, bottom: 0, left: 0 }, a: 1 };
    // The changes add up: each is applied on top of those before it, so the order matters. Each
    // one touches something HudMemory compares before it reuses a place.
    const changes: [string, () => void][] = [
      ['the first frame', () => {}],
      ['a resize', () => (view.size = { width: 640, height: 300 })],
      ['the insets of a notch', () => (view.safe = { top: 0, right: 0, bottom: 0, left: 47 })],
      ['another pixel ratio', () => (view.a = 2)],
      ['the sea risen', () => (w.waterY -= 20)],
      ['a crew one pirate short', () => (w.teams[1]!.members[0]!.alive = false)],
      ['a banner', () => ((w.message = 'Turno de Barbanegra'), (w.messageTime = 1.5))],
      ['another banner', () => (w.message = 'Turno de Anne')],
      [
        'the hint of another weapon',
        () => {
          w.current!.team.add(WeaponId.anchor, 1);
          w.selectWeapon(WeaponId.anchor);
        },
      ],
    ];
    const kept = new HudMemory();
    const draw = (memory?: HudMemory) => {
      const { ctx, ops } = recordingContext();
      const m = { a: view.a, e: 0, f: 0, d: view.a };
      const layout = drawHud(ctx, w, view.size, m, view.safe, memory);
      // drawHud answers the layout object that the memory keeps and refills every frame, so a copy
      // is taken to hold this frame's values.
      return { ops, layout: structuredClone(layout) };
    };
    for (const [name, change] of changes) {
      change();
      // Both draws see the same world and view, so a difference can only come from a place the
      // kept memory failed to lay out again.
      expect(draw(kept), name).toEqual(draw());
    }
  });
});
