// The battle screen in Chromium against the real server, played the way a person plays it: fingers
// on a phone (touch points sent through the browser's own input), the mouse on a desktop. The battle
// is only read (through the test handle) to plan the throws with its own prediction.
import type { BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { Phase, WeaponId, kBlasts, kInitialFuse } from '../../src/game/entities';
import { shotVelocity } from '../../src/game/battle/firing';
import { weaponInfo } from '../../src/game/weapons';
import { kFullPull } from '../../src/ui/battle_input';
import { kDesktop, kPhone, openPage, screenshot } from './harness';
import { battleShown, untilRead } from './handle';
import { gameUnderTest, openFirstLevel, openMenu, waitForPage } from './page_kit';
import { scanPage } from './axe';
import { reachableControls } from './phone_kit';
import { cameraAtRest, tap, tapAt } from './touch_turns';

const game = gameUnderTest();

/** A battle is played in real time, slower on a busy machine: this only stops a hung page. */
const kBattleMs = 300_000;
/**
 * The turns of a person after which a battle of the first level is a fault to look into. A crew on
 * the floating island is out of reach of the throws from the beach below for several turns.
 */
const kHumanTurns = 24;

interface Seen {
  phase: number;
  humanTurn: boolean;
  turnTeam: number;
  turnCount: number;
  turnTimer: number;
  fired: boolean;
  jumped: boolean;
  aiming: boolean;
  winner: number | undefined;
  zoom: number;
  camX: number;
  camY: number;
  viewH: number;
  current: { x: number; y: number } | undefined;
  teams: { name: string; color: number; look: number; cpu: boolean }[];
  menuOpen: boolean;
  paused: boolean;
  showResult: boolean;
  recordedStars: number | undefined;
}

/** The battle and the screen's flags as they stand. */
const seen = (page: Page): Promise<Seen> =>
  page.evaluate(() => {
    const t = window.kelpfangTest;
    const w = t.world()!;
    const { menuOpen, paused, showResult, recordedStars } = t.battle();
    return {
      phase: w.phase,
      humanTurn: w.humanTurn,
      turnTeam: w.turnTeam,
      turnCount: w.turnCount,
      turnTimer: w.turnTimer,
      fired: w.fired,
      jumped: w.jumped,
      aiming: w.aiming,
      winner: w.winner,
      zoom: w.zoom,
      camX: w.camX,
      camY: w.camY,
      viewH: w.viewH,
      current: w.current && { x: w.current.x, y: w.current.y },
      teams: w.config.teams.map(({ name, color, look, cpu }) => ({ name, color, look, cpu })),
      menuOpen,
      paused,
      showResult,
      recordedStars,
    };
  });

/** Waits until the battle exists and `ok` holds for what is seen. */
async function until(page: Page, ok: (s: Seen) => boolean, timeout = 30_000): Promise<Seen> {
  await battleShown(page);
  return untilRead(page, () => seen(page), ok, timeout);
}

interface Throw {
  weapon: string;
  angle: number;
  power: number;
  /** How far outside its blast the nearest rival stays: below 0, the rival is hurt. */
  miss: number;
}

/** How far beyond a blast's radius a pirate's middle may be and still be hurt. */
const kBodyReach = 9;

/** The two throws tried, as the page's battle needs them to fly one. */
const kThrows = [WeaponId.bomb, WeaponId.dynamite].map((id) => {
  const kind = weaponInfo(id).projectile!;
  return {
    weapon: weaponInfo(id).name,
    id,
    kind,
    fuse: kInitialFuse[kind]!,
    reach: kBlasts.get(kind)!.radius + kBodyReach,
    speed: shotVelocity(id, 0, 1).x,
  };
});

/**
 * The throw that hurts a pirate of another crew surest and keeps clear of the thrower's own: bomb
 * or dynamite, found with the battle's own flight prediction over a grid of angles and powers.
 */
const planThrow = (page: Page): Promise<Throw> =>
  page.evaluate((throws) => {
    const w = window.kelpfangTest.world()!;
    const me = w.current!;
    const foes = w.pirates.filter((p) => p.alive && p.team.index !== me.team.index);
    const mine = w.pirates.filter((p) => p.alive && p.team.index === me.team.index);
    const [bomb] = throws;
    const kinds = throws.filter((k) => me.team.count(k.id) !== 0);
    let best: Throw = { weapon: bomb!.weapon, angle: -Math.PI / 4, power: 0.6, miss: Infinity };
    for (const k of kinds)
      for (let a = -Math.PI + 0.05; a < -0.05; a += 0.02) {
        for (let pw = 0.25; pw <= 1.0001; pw += 0.05) {
          const m = w.muzzle(me, a);
          const speed = k.speed * pw;
          const r = w.simulate(k.kind, me, m.x, m.y, Math.cos(a) * speed, Math.sin(a) * speed, {
            fuse: k.fuse,
          });
          if (mine.some((p) => Math.hypot(p.x - r.x, p.y - 8 - r.y) < k.reach + 12)) continue;
          const miss = Math.min(...foes.map((p) => Math.hypot(p.x - r.x, p.y - 8 - r.y))) - k.reach;
          // the bomb is kept for the shots it makes as well as the dynamite
          const bias = (name: string): number => (name === bomb!.weapon ? -12 : 0);
          if (miss + bias(k.weapon) < best.miss + bias(best.weapon))
            best = { weapon: k.weapon, angle: a, power: pw, miss };
        }
      }
    return best;
  }, kThrows);

/** Fingers on the screen through the browser's touch input: pointer events of kind "touch". */
class Fingers {
  private constructor(private readonly cdp: CDPSession) {}

  static async on(context: BrowserContext, page: Page): Promise<Fingers> {
    return new Fingers(await context.newCDPSession(page));
  }

  private send(
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    points: { x: number; y: number }[],
  ): Promise<unknown> {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })),
    });
  }

  /** Fingers put down at `from`, slid in steps to `to` (the same count), and lifted. */
  async slide(from: { x: number; y: number }[], to: { x: number; y: number }[], steps = 8): Promise<void> {
    await this.send('touchStart', from);
    for (let i = 1; i <= steps; i++) {
      const t = i / steps;
      await this.send(
        'touchMove',
        from.map((f, k) => ({ x: f.x + (to[k]!.x - f.x) * t, y: f.y + (to[k]!.y - f.y) * t })),
      );
    }
    await this.send('touchEnd', []);
  }

  tap(p: { x: number; y: number }): Promise<void> {
    return tapAt(this.cdp, p);
  }

  /** A tap on a control. */
  press(target: Locator): Promise<void> {
    return tap(this.cdp, target);
  }
}

/** The pull of a throw: opposite to the shot, as long as its power asks on this view's scale. */
function pullFor(t: { angle: number; power: number }, viewH: number, from: { x: number; y: number }) {
  const len = t.power * Math.min(kFullPull, 0.4 * viewH);
  return { x: from.x - Math.cos(t.angle) * len, y: from.y - Math.sin(t.angle) * len };
}

const kCentrePhone = { x: kPhone.viewport.width / 2, y: kPhone.viewport.height / 2 };
const kCentreDesk = { x: kDesktop.viewport.width / 2, y: kDesktop.viewport.height / 2 };

const slot = (page: Page, weapon: string) => page.getByRole('button', { name: new RegExp(`^${weapon}:`) });

/** Waits for a turn of a person (the weapon menu open by itself) or the end of the battle. */
const nextHumanTurn = (page: Page, timeout = 60_000) =>
  until(page, (s) => s.phase === Phase.gameOver || (s.humanTurn && s.menuOpen && !s.fired), timeout);

/** The hands of a player: pressing a control and dragging on the battle, by finger or by mouse. */
interface Hands {
  press(name: string | RegExp): Promise<void>;
  drag(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void>;
  centre: { x: number; y: number };
}

/** The jump that lands nearest a pirate of another crew, on firm ground; none when none gets closer. */
const planJump = (page: Page): Promise<{ angle: number; power: number; gain: number } | undefined> =>
  page.evaluate(() => {
    const w = window.kelpfangTest.world()!;
    const me = w.current!;
    const foes = w.pirates.filter((p) => p.alive && p.team.index !== me.team.index);
    const gap = (x: number, y: number) => Math.min(...foes.map((p) => Math.hypot(p.x - x, p.y - y)));
    const now = gap(me.x, me.y);
    let best: { angle: number; power: number; gain: number } | undefined;
    for (let a = -Math.PI + 0.1; a < -0.1; a += 0.05)
      for (let pw = 0.3; pw <= 1.0001; pw += 0.1) {
        const land = w.simulateJump(me, a, pw);
        if (!land) continue;
        const gain = now - gap(land.x, land.y);
        // never onto a rival's head: the throw after it would hurt the thrower too
        if (gap(land.x, land.y) > 70 && gain > (best?.gain ?? 30)) best = { angle: a, power: pw, gain };
      }
    return best;
  });

/**
 * Plays every turn of a person until the battle is over, and returns the winner: a bomb thrown by
 * the World's own prediction, after a jump towards the rivals when they are out of reach.
 */
async function playOut(
  page: Page,
  hands: Hands,
  turns: number,
  onTurn?: (s: Seen) => Promise<unknown> | void,
) {
  let lastTurn = -1;
  for (let i = 0; i < turns; i++) {
    const s = await nextHumanTurn(page);
    if (s.phase === Phase.gameOver) return s.winner;
    await cameraAtRest(page);
    if (s.turnCount !== lastTurn) await onTurn?.(s);
    lastTurn = s.turnCount;
    let t = await planThrow(page);
    if (t.miss > -10 && !s.jumped) {
      const jump = await planJump(page);
      if (jump) {
        await hands.press('MOVER');
        await hands.drag(hands.centre, pullFor(jump, s.viewH, hands.centre));
        const after = await until(
          page,
          (x) => x.phase === Phase.gameOver || (x.jumped && x.menuOpen) || !x.humanTurn,
        );
        if (after.phase === Phase.gameOver) return after.winner;
        if (!after.humanTurn) continue;
        t = await planThrow(page);
      }
    }
    await cameraAtRest(page);
    await hands.press(new RegExp(`^${t.weapon}:`));
    await hands.drag(hands.centre, pullFor(t, s.viewH, hands.centre));
    const thrown = (x: Seen) => x.fired || x.turnCount !== s.turnCount || x.phase === Phase.gameOver;
    // a throw the battle did not take (the turn ran out under the finger) is tried again
    await until(page, thrown, 4_000).catch(() => undefined);
  }
  throw new Error(`no winner after ${turns} turns`);
}

/** A phone, and on it the first campaign level opened the way a player opens it. */
async function firstLevelByTouch() {
  const opened = await openPage(game.browser, kPhone);
  const { page, context } = opened;
  const fingers = await Fingers.on(context, page);
  await openMenu(page, game.served.url);
  await openFirstLevel(page);
  return { ...opened, fingers };
}

describe.concurrent('the battle screen', () => {
  it(
    'wins the first campaign level by touch on a phone, and keeps its stars',
    async ({ expect }) => {
      const { page, context, problems, fingers } = await firstLevelByTouch();

      const hands: Hands = {
        press: (name) => fingers.press(page.getByRole('button', { name })),
        drag: (from, to) => fingers.slide([from], [to]),
        centre: kCentrePhone,
      };
      let shot = false;
      let winner: number | undefined;
      for (let attempt = 0; attempt < 3 && winner !== 0; attempt++) {
        winner = await playOut(page, hands, kHumanTurns, () => {
          if (shot) return;
          shot = true;
          return screenshot(page, 'battle-weapon-menu-phone');
        });
        await until(page, (s) => s.showResult, 5_000);
        if (winner !== 0) await page.getByRole('button', { name: 'REINTENTAR' }).tap();
      }
      expect(winner).toBe(0);
      const end = await seen(page);
      expect(end.recordedStars).toBeGreaterThanOrEqual(1);
      const result = page.locator('[data-result]');
      await expect.poll(() => result.getByText('¡VICTORIA!').count()).toBe(1);
      expect(await page.locator('[data-result] [data-stars]').getAttribute('data-stars')).toBe(
        String(end.recordedStars),
      );
      expect(await page.getByRole('button', { name: 'SIGUIENTE' }).count()).toBe(1);
      await screenshot(page, 'battle-result-phone');
      expect(await scanPage(page)).toEqual([]);
      for (const c of await reachableControls(page)) {
        expect(c.width, c.name).toBeGreaterThanOrEqual(44);
        expect(c.height, c.name).toBeGreaterThanOrEqual(44);
      }

      const tiles = () =>
        page.evaluate(() =>
          [1, 2, 3].map((n) => {
            const el = document.querySelector<HTMLElement>(`[data-page="campaign"] [data-level="${n}"]`);
            return { stars: Number(el?.dataset.stars), locked: el?.dataset.locked !== undefined };
          }),
        );
      const want = [
        { stars: end.recordedStars, locked: false },
        { stars: 0, locked: false },
        { stars: 0, locked: true },
      ];
      await page.getByRole('button', { name: 'MENÚ' }).tap();
      await waitForPage(page, 'campaign');
      expect(await tiles()).toEqual(want);
      await page.reload();
      await page.getByRole('button', { name: 'UN JUGADOR' }).tap();
      await waitForPage(page, 'campaign');
      expect(await tiles()).toEqual(want);
      expect(problems).toEqual([]);
      await context.close();
    },
    kBattleMs,
  );

  it(
    'plays two human crews on a desktop with the mouse: turns, pause, Escape and a rematch',
    async ({ expect }) => {
      const { page, context, problems } = await openPage(game.browser, kDesktop);
      await openMenu(page, game.served.url);
      await page.getByRole('button', { name: 'MULTIJUGADOR' }).click();
      await waitForPage(page, 'multiplayer');
      // one pirate a crew keeps the battle short
      await page.getByRole('button', { name: 'PIRATAS: 3' }).click();
      await page.getByRole('button', { name: 'PIRATAS: 4' }).click();
      await page.getByRole('button', { name: 'PIRATAS: 5' }).click();
      await page.getByRole('button', { name: 'PIRATAS: 1' }).waitFor();
      await page.getByRole('button', { name: '¡A LA BATALLA!' }).click();
      await waitForPage(page, 'battle');

      const first = await nextHumanTurn(page);
      expect(first.teams.map((t) => t.cpu)).toEqual([false, false]);

      // Escape closes the weapon menu first, then opens the pause menu, which stops the clock
      await page.keyboard.press('Escape');
      expect(await until(page, (s) => !s.menuOpen)).toMatchObject({ paused: false });
      await page.keyboard.press('Escape');
      const paused = await until(page, (s) => s.paused);
      await expect.poll(() => page.getByRole('button', { name: 'CONTINUAR' }).isVisible()).toBe(true);
      await screenshot(page, 'battle-pause-desktop');
      // the screen draws on under the pause menu: forty frames in which the turn's clock stood still
      const drawn = await page.evaluate(() => window.kelpfangTest.frames());
      await page.waitForFunction((n) => window.kelpfangTest.frames() >= n + 40, drawn);
      expect((await seen(page)).turnTimer).toBe(paused.turnTimer);
      await page.keyboard.press('Escape');
      await until(page, (s) => !s.paused && s.turnTimer < paused.turnTimer);
      // and the pause button with CONTINUAR
      await page.getByRole('button', { name: 'Pausa' }).click();
      await page.getByRole('button', { name: 'CONTINUAR' }).click();
      await until(page, (s) => !s.paused);
      await page.getByRole('button', { name: 'Armas' }).click();
      await until(page, (s) => s.menuOpen);

      const teamsOnTurn: number[] = [];
      const hands: Hands = {
        press: (name) => page.getByRole('button', { name }).click(),
        drag: async (from, to) => {
          await page.mouse.move(from.x, from.y);
          await page.mouse.down();
          await page.mouse.move(to.x, to.y, { steps: 8 });
          await page.mouse.up();
        },
        centre: kCentreDesk,
      };
      // the first crew hands its turn on with the white flag, so at least two turns are seen even when
      // the next throw wins at once
      teamsOnTurn.push(first.turnTeam);
      await hands.press(/^Bandera blanca:/);
      await until(page, (s) => s.turnCount !== first.turnCount && s.humanTurn);
      const winner = await playOut(page, hands, 16, (s) => void teamsOnTurn.push(s.turnTeam));
      // the crews take turns: each turn of a person goes to the other crew
      expect(teamsOnTurn.length).toBeGreaterThanOrEqual(2);
      expect(teamsOnTurn).toEqual(teamsOnTurn.map((_, i) => (first.turnTeam + i) % 2));
      expect(winner).toBeGreaterThanOrEqual(0);
      await until(page, (s) => s.showResult, 5_000);
      expect(await page.getByRole('button', { name: 'REINTENTAR' }).count()).toBe(0);
      await page.getByRole('button', { name: 'REVANCHA' }).click();
      const again = await until(page, (s) => s.phase !== Phase.gameOver && !s.showResult && s.turnCount <= 1);
      expect(again.teams).toEqual(first.teams);
      await nextHumanTurn(page);
      expect(problems).toEqual([]);
      await context.close();
    },
    kBattleMs,
  );

  it(
    'moves the view by pinch, pan and minimap, teleports by compass tap and jumps, by touch',
    async ({ expect }) => {
      const { page, context, problems, fingers } = await firstLevelByTouch();
      await nextHumanTurn(page);
      await page.getByRole('button', { name: 'Cerrar' }).tap();
      await until(page, (s) => !s.menuOpen);

      await page.getByRole('button', { name: 'Pausa' }).tap();
      await page.getByRole('button', { name: 'CONTINUAR' }).waitFor();
      await screenshot(page, 'battle-pause-phone');
      await page.getByRole('button', { name: 'CONTINUAR' }).tap();
      await until(page, (s) => !s.paused);

      // the minimap: a drag along it takes the view along the map
      const mini = await page.evaluate(() => {
        const w = window.kelpfangTest.world()!;
        const h = Math.min(64, ((w.waterY + 20) * 120) / w.map.terrain.width);
        return { left: 8, top: 8, width: 120, height: h, mapW: w.map.terrain.width };
      });
      const midY = mini.top + mini.height / 2;
      await fingers.slide([{ x: mini.left + 20, y: midY }], [{ x: mini.left + 100, y: midY }]);
      const looked = await seen(page);
      expect(looked.camX).toBeGreaterThan(mini.mapW * 0.5);

      // two fingers spreading zoom in; moving together they pan
      const before = await seen(page);
      const c = kCentrePhone;
      await fingers.slide(
        [
          { x: c.x - 40, y: c.y },
          { x: c.x + 40, y: c.y },
        ],
        [
          { x: c.x - 100, y: c.y },
          { x: c.x + 100, y: c.y },
        ],
      );
      const zoomed = await seen(page);
      expect(zoomed.zoom).toBeGreaterThan(before.zoom * 1.3);
      await fingers.slide(
        [
          { x: c.x - 60, y: c.y },
          { x: c.x + 60, y: c.y },
        ],
        [
          { x: c.x + 20, y: c.y },
          { x: c.x + 140, y: c.y },
        ],
      );
      const panned = await seen(page);
      // the view follows the fingers: the world under them moves right, so the camera goes left
      expect(panned.camX).toBeLessThan(zoomed.camX - 20);
      // within a few per cent: the fingers keep their distance, but touch moves arrive in steps
      expect(Math.abs(panned.zoom / zoomed.zoom - 1)).toBeLessThan(0.1);
      expect(panned.fired).toBe(false);

      // the compass: a tap on the ground somewhere else puts the pirate there; the turn goes on
      await page.getByRole('button', { name: 'Centrar' }).tap();
      await until(page, (s) => Math.abs(s.camX - s.current!.x) < 30 && Math.abs(s.camY - s.current!.y) < 60);
      // a tap on the veil beside the weapon menu closes it
      await page.getByRole('button', { name: 'Armas' }).tap();
      const menu = (await page.getByRole('dialog', { name: 'Armas' }).boundingBox())!;
      await fingers.tap({ x: menu.x / 2, y: menu.y + menu.height / 2 });
      await until(page, (s) => !s.menuOpen);
      await page.getByRole('button', { name: 'Armas' }).tap();
      await fingers.press(slot(page, 'Brújula mágica'));
      const spot = await page.evaluate(() => {
        const w = window.kelpfangTest.world()!;
        const me = w.current!;
        const t = w.map.terrain;
        // a spot beside the pirate, on the ground, well inside the view and clear of the controls
        for (const dx of [40, -40, 30, -30, 55, -55, 20, -20]) {
          const x = me.x + dx;
          let y = me.y - 60;
          while (y < me.y + 200 && !t.solid(x, y)) y++;
          const s = w.worldToScreen({ x, y: y - 4 });
          if (s.x > 150 && s.x < innerWidth - 160 && s.y > 70 && s.y < innerHeight - 90)
            return { world: { x, y }, screen: s };
        }
        throw new Error('no spot for the compass in view');
      });
      await fingers.tap(spot.screen);
      const moved = await until(page, (s) => Math.abs(s.current!.x - spot.world.x) < 3);
      expect(moved.phase).toBe(Phase.playing);

      // a pull too short to count throws nothing
      await page.getByRole('button', { name: 'Armas' }).tap();
      await fingers.press(slot(page, 'Bomba'));
      await fingers.slide([c], [{ x: c.x - 9, y: c.y + 3 }]);
      expect(await seen(page)).toMatchObject({ fired: false, aiming: false, phase: Phase.playing });

      // the jump: the tile arms it, the next drag aims it, and it lands where the battle said
      await page.getByRole('button', { name: 'Armas' }).tap();
      await page.getByRole('button', { name: 'MOVER' }).tap();
      const jump = await page.evaluate(() => {
        const w = window.kelpfangTest.world()!;
        const me = w.current!;
        for (const angle of [-1.2, -1.9, -1.0, -2.1, -1.5])
          for (const power of [0.5, 0.4, 0.6]) {
            const land = w.simulateJump(me, angle, power);
            if (land && Math.abs(land.x - me.x) > 10) return { angle, power, land };
          }
        return undefined;
      });
      expect(jump).toBeDefined();
      await fingers.slide([c], [pullFor(jump!, (await seen(page)).viewH, c)]);
      const landed = await until(page, (s) => s.jumped && s.menuOpen && s.phase === Phase.playing);
      expect(landed.current!.x).toBeCloseTo(jump!.land.x, -1);
      await expect.poll(() => page.getByRole('button', { name: 'YA TE MOVISTE' }).isVisible()).toBe(true);
      expect(problems).toEqual([]);
      await context.close();
    },
    kBattleMs,
  );
});
