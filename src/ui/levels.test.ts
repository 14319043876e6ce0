/*
 * Pins down the campaign's level table, the battle configuration built from it, and the star, tile
 * and dialog values the pages draw. Expected values are written out as literals, so a changed row
 * in the table fails here even when the code around it still works. The table is indexed from 0
 * while levels count from 1, so `levels[6]` is level 7. The functions are called directly without
 * rendering a page; the captain's hit points are read from a real `World`, as the configuration
 * only carries the number. The word wrapping behind the intros is tested last, on its own.
 */
import { describe, expect, it } from 'vitest';
import { kLevelCount } from '../core/progress';
import { WeaponId } from '../game/entities';
import { mapById } from '../game/maps';
import { kThemes } from '../game/themes';
import { World } from '../game/battle/world';
import { campaignTiles, crewPicture, levelDialog, levelStars, levels, nextLevel, tileSize } from './levels';
import { wrapWords } from './text_wrap';

describe('level table', () => {
  it('numbers the twelve levels in order, each on a map of the catalogue', () => {
    // The order matters beyond looks: `nextLevel` finds a level by its place in the array, number
    // − 1.
    expect(levels.map((l) => l.number)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    // The saved progress keeps one star count per level.
    expect(levels.length).toBe(kLevelCount);
    for (const l of levels) expect(mapById(l.mapId).id).toBe(l.mapId);
    // Intros live in a list of their own, joined to the rows by position; one line missing there
    // would shift every later text.
    expect(levels[6]!.intro).toBe('Al caer la noche, los esqueletos salen de la isla calavera.');
  });

  it('leads from each level to the next and from the last to none', () => {
    expect(nextLevel(1)?.number).toBe(2);
    expect(nextLevel(11)?.number).toBe(12);
    // Level 13 would be index 12, one past the end of the table.
    expect(nextLevel(12)).toBeUndefined();
    expect(nextLevel(undefined)).toBeUndefined();
  });
});

describe('LevelDef.config', () => {
  it('makes the player crew against one computer crew with the level seed', () => {
    const c = levels[4]!.config();
    expect(c).toMatchObject({ mapId: 'mastiles', seed: 5 * 977, turnTime: 45, crates: true, tide: true });
    expect(c).toMatchObject({ level: 5, bossHp: undefined, demo: false });
    // `toEqual` also rejects extra defined keys, so this shows that the player's crew carries no
    // `ammo` of its own.
    expect(c.teams[0]).toEqual({
      name: 'Tu tripulación',
      color: 0,
      look: 0,
      cpu: false,
      aiLevel: 2,
      pirates: 3,
    });
    expect(c.teams[1]).toMatchObject({
      name: 'Flota Azul',
      color: 1,
      look: 2,
      cpu: true,
      aiLevel: 2,
      pirates: 4,
    });
    // The values come in the stock's own order, so order counts as well as amounts. Level 5 has
    // `aiLevel` 2, which leaves the default stock untouched.
    expect([...c.teams[1]!.ammo!.values()]).toEqual([-1, 2, 1, 1, 1, 2, 1, 2, 1, -1]);
  });

  it('takes dynamite, anchor and compass from the easiest crews only, in a fresh stock every time', () => {
    const easy = levels[0]!.config().teams[1]!.ammo!;
    expect([easy.get(WeaponId.dynamite), easy.get(WeaponId.anchor), easy.get(WeaponId.compass)]).toEqual([
      1, 0, 0,
    ]);
    // Spoils the stock already handed out; if `config()` shared it between calls, the next one
    // would show 5 instead of −1.
    easy.set(WeaponId.bomb, 5);
    expect(levels[0]!.config().teams[1]!.ammo!.get(WeaponId.bomb)).toBe(-1);
  });

  it("gives the last level's computer captain 200 hit points in the battle", async () => {
    const w = await World.create(levels[11]!.config());
    // `bossHp` goes to the first member only; the other four keep the usual 100.
    expect(w.teams[1]!.members.map((p) => p.hp)).toEqual([200, 100, 100, 100, 100]);
    expect(w.teams[0]!.members.every((p) => p.hp === 100)).toBe(true);
    expect(w.teams[1]!.count(WeaponId.anchor)).toBe(1);
  });
});

describe('stars of a won level', () => {
  // Exactly half standing still earns 2: for 2 of 4, 2 × 2 < 4 is false. 1 of 3 gives 2 < 3, so 1.
  it.each([
    [3, 3, 3],
    [1, 3, 1],
    [2, 3, 2],
    [2, 4, 2],
    [1, 4, 1],
    [1, 2, 2],
    [4, 4, 3],
  ])('%i of %i standing gives %i', (alive, total, stars) => {
    expect(levelStars(alive, total)).toBe(stars);
  });
});

describe('campaign tiles', () => {
  it('opens only level 1 on a fresh installation', () => {
    const tiles = campaignTiles(1, new Array(12).fill(0));
    expect(tiles.filter((t) => !t.locked).map((t) => t.level.number)).toEqual([1]);
    // 0 and −3 are raised to 1, while NaN is not finite and is replaced by 1. The empty star list
    // reads as no stars.
    for (const odd of [0, -3, Number.NaN]) {
      expect(campaignTiles(odd, []).filter((t) => !t.locked).length).toBe(1);
    }
    expect(campaignTiles(12, []).every((t) => !t.locked)).toBe(true);
  });

  it('shows the saved stars of open levels and reads odd stored values as none', () => {
    const tiles = campaignTiles(4, [3, 2, 7, -1, 3]);
    // 7 is cut to 3 and −1 raised to 0; level 5 has 3 stored but is locked at 4, so it shows 0.
    expect(tiles.map((t) => t.stars)).toEqual([3, 2, 3, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    expect(tiles[4]!.locked).toBe(true);
    // Both levels are open here, so the zeros come from reading the values and not from the lock.
    expect(
      campaignTiles(2, [Number.NaN, 1.5])
        .map((t) => t.stars)
        .slice(0, 2),
    ).toEqual([0, 0]);
  });

  it("colours a tile from its map's theme", () => {
    const tiles = campaignTiles(1, []);
    const theme = kThemes[mapById('luna').theme]!;
    expect(tiles[7]).toMatchObject({
      skyTop: theme.skyTop,
      sea: theme.sea,
      sand: theme.sand,
      grass: theme.grass,
    });
    // Level 1 lies on another map; without this, one colour shared by all tiles could pass.
    expect(tiles[7]!.sea).not.toBe(tiles[0]!.sea);
  });

  it('fits two rows of six tiles, within 80 to 150 high', () => {
    // (650 − 50) / 6 = 100 and (300 − 12) / 2 = 144. The next two heights work out as 44 and 444
    // before the limits apply.
    expect(tileSize(650, 300)).toEqual({ width: 100, height: 144 });
    expect(tileSize(650, 100)).toEqual({ width: 100, height: 80 });
    expect(tileSize(650, 900).height).toBe(150);
  });
});

describe('level dialog', () => {
  it('shrinks titles longer than 16 characters', () => {
    expect(levelDialog(levels[6]!)).toMatchObject({ title: 'BAHÍA DE LAS CALAVERAS', titleScale: 2.4 });
    expect(levelDialog(levels[7]!)).toMatchObject({ title: 'LUNA PIRATA', titleScale: 3.0 });
  });

  it('shows both crews, the difficulty in the enemy colour and the texts', () => {
    const d = levelDialog(levels[11]!);
    expect(d.heading).toBe('NIVEL 12');
    expect(d.player.caption).toBe('TÚ');
    // The captain's look, 1, replaces the first figure's; colour 0 is what keeps the player's crew
    // unmirrored.
    expect(d.player.figures).toEqual([1, 0, 0, 0].map((look) => ({ look, mirrored: false })));
    expect(d.enemy).toMatchObject({ caption: 'CAPITÁN MALDITO', color: 2, captionColor: 0xff43b75a });
    expect(d.enemy.figures.every((f) => f.mirrored)).toBe(true);
    expect([levelDialog(levels[0]!).difficulty, d.difficulty]).toEqual([
      'Dificultad: FÁCIL',
      'Dificultad: DIFÍCIL',
    ]);
    expect(d.start).toBe('¡A NAVEGAR!');
  });

  it('draws a skeleton crew without a captain', () => {
    expect(crewPicture(3, 1, 3, 'X').figures.map((f) => f.look)).toEqual([3, 3, 3]);
  });

  it('wraps the intro within 44 characters at the last space that fits', () => {
    const intro = levels[7]!.intro; // 61 characters
    // The first line has 43 characters, and " no" would make it 46. The space at the break is
    // replaced, not kept.
    expect(levelDialog(levels[7]!).intro).toBe(
      'Bajo la luna llena, la tripulación fantasma\nno tiene piedad.',
    );
    expect(intro.length).toBeGreaterThan(44);
    expect(levelDialog(levels[5]!).intro).toBe(levels[5]!.intro);
  });
});

describe('word wrap', () => {
  // The width counts the space between words: 4 + 1 + 4 = 9 still fits. A word wider than the line
  // is never split, and as the first word it leaves no empty line above it.
  it.each([
    ['exactly fitting line', 'aaaa bbbb', 9, 'aaaa bbbb'],
    ['one over breaks', 'aaaa bbbbb', 9, 'aaaa\nbbbbb'],
    ['a long word stands alone', 'a bbbbbbbbbbbb c', 5, 'a\nbbbbbbbbbbbb\nc'],
    ['a long first word', 'bbbbbbbbbbbb c', 5, 'bbbbbbbbbbbb\nc'],
    ['empty text', '', 5, ''],
  ])('%s', (_name, text, width, out) => {
    expect(wrapWords(text, width)).toBe(out);
  });
});
