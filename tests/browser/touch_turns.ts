// A player's turns on a battle page, by touch: the weapon picked by tapping its slot, the aim found
// from the page's own battle (throw-away shots flown with `simulate`, read through the test handle)
// and thrown by a real finger pulled back across the screen. Nothing here changes the battle but
// the touches.
import type { CDPSession, Locator, Page } from 'playwright-core';
import { cos, sin } from '../../src/game/dmath';
import { Phase, WeaponId, kBlasts, kInitialFuse, type ProjKind } from '../../src/game/entities';
import { weaponInfo } from '../../src/game/weapons';
import { shotVelocity } from '../../src/game/battle/firing';
import { kFullPull } from '../../src/ui/battle_input';
import { nextFrames } from './handle';

export interface Spot {
  x: number;
  y: number;
}

/** What a turn is decided from, read off the page's battle. */
export interface TurnView {
  phase: Phase;
  humanTurn: boolean;
  fired: boolean;
  jumped: boolean;
  turnCount: number;
  myTeam: number;
  winner: number | undefined;
  weapon: WeaponId;
  /** The ammunition of each weapon of the crew on turn, by weapon number (−1: unlimited). */
  ammo: number[];
  menuOpen: boolean;
  showResult: boolean;
  current: Spot | undefined;
  foes: Spot[];
  friends: Spot[];
  viewH: number;
  /** Where on the page the battle view is, in CSS pixels. */
  view: { left: number; top: number; width: number; height: number };
}

export function readTurn(page: Page): Promise<TurnView | undefined> {
  return page.evaluate(() => {
    const t = window.kelpfangTest;
    const w = t?.world?.();
    const host = document.querySelector('.gs-view');
    if (!w || !host) return undefined;
    const cur = w.current;
    const mine = cur?.team.index;
    const alive = w.pirates.filter((p) => p.alive);
    const r = host.getBoundingClientRect();
    const b = t.battle();
    return {
      phase: w.phase,
      humanTurn: w.humanTurn,
      fired: w.fired,
      jumped: w.jumped,
      turnCount: w.turnCount,
      myTeam: w.myTeam,
      winner: w.winner,
      weapon: w.weapon,
      ammo: cur ? Array.from({ length: 10 }, (_, i) => cur.team.count(i)) : [],
      menuOpen: b.menuOpen,
      showResult: b.showResult,
      current: cur && { x: cur.x, y: cur.y },
      foes: alive.filter((p) => p.team.index !== mine).map((p) => ({ x: p.x, y: p.y })),
      friends: alive.filter((p) => p.team.index === mine && p !== cur).map((p) => ({ x: p.x, y: p.y })),
      viewH: w.viewH,
      view: { left: r.left, top: r.top, width: r.width, height: r.height },
    };
  });
}

/** The page's player may act now: its own turn, aiming time, the weapon not used yet. */
export const mayAct = (v: TurnView | undefined): v is TurnView =>
  v !== undefined && v.humanTurn && v.phase === Phase.playing && !v.fired && v.current !== undefined;

/** The throwing weapons worth their ammunition against one pirate, strongest first. */
const kThrowOrder = [WeaponId.dynamite, WeaponId.bomb] as const;

export function chooseWeapon(v: TurnView): WeaponId {
  return kThrowOrder.find((id) => (v.ammo[id] ?? 0) !== 0) ?? WeaponId.bomb;
}

interface Aim {
  angle: number;
  power: number;
  /** How far from the nearest foe the shot is expected to end, in world pixels. */
  miss: number;
}

const kAngles = 48;
const kPowers = [0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1];
/** A pirate's middle is about this far above its feet. */
const kChest = 8;

const dist = (a: Spot, b: Spot): number => Math.sqrt((a.x - b.x) ** 2 + (a.y - b.y) ** 2);

/** The best of a fan of throws, each flown on the page's battle without changing it. */
export async function findAim(page: Page, v: TurnView, weapon: WeaponId): Promise<Aim> {
  const kind = weaponInfo(weapon).projectile as ProjKind;
  const fuse = kInitialFuse[kind]!;
  const tries: { angle: number; power: number; vx: number; vy: number }[] = [];
  for (let i = 1; i < kAngles; i++) {
    // Upwards, from straight left to straight right.
    const angle = -Math.PI + (i * Math.PI) / kAngles;
    for (const power of kPowers) {
      const s = shotVelocity(weapon, angle, power);
      tries.push({ angle, power, vx: s.x, vy: s.y });
    }
  }
  const ends = await page.evaluate(
    ({ tries, kind, fuse }) => {
      const w = window.kelpfangTest.world()!;
      const me = w.current!;
      return tries.map((t) => {
        const m = w.muzzle(me, t.angle);
        return w.simulate(kind, me, m.x, m.y, t.vx, t.vy, { fuse });
      });
    },
    { tries, kind, fuse },
  );
  const radius = kBlasts.get(kind)!.radius;
  let best: Aim = { angle: -Math.PI / 2, power: 0.5, miss: Infinity };
  ends.forEach((end, i) => {
    if (!end.hit) return;
    const near = (p: Spot): number => dist(end, { x: p.x, y: p.y - kChest });
    const own = Math.min(near(v.current!), ...v.friends.map(near));
    if (own < radius + 10) return;
    const miss = Math.min(...v.foes.map(near));
    if (miss < best.miss) best = { angle: tries[i]!.angle, power: tries[i]!.power, miss };
  });
  return best;
}

/** One finger down at `from`, pulled to `to` in a few moves, then lifted. */
export async function drag(cdp: CDPSession, from: Spot, to: Spot, moves = 6): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...from, id: 1 }] });
  for (let i = 1; i <= moves; i++) {
    const k = i / moves;
    const at = { x: from.x + (to.x - from.x) * k, y: from.y + (to.y - from.y) * k };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ ...at, id: 1 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The pull of a slingshot throw at `angle` and `power`: from the view's middle, against the throw. */
export function pull(v: TurnView, angle: number, power: number): { from: Spot; to: Spot } {
  const full = Math.min(kFullPull, 0.4 * v.viewH);
  const from = { x: v.view.left + v.view.width / 2, y: v.view.top + v.view.height / 2 };
  const len = power * full;
  return { from, to: { x: from.x - cos(angle) * len, y: from.y - sin(angle) * len } };
}

const button = (page: Page, name: string): Locator => page.getByRole('button', { name, exact: true });

/**
 * A finger's tap at `at`, its touch and its lifting sent together: on a busy machine a pause between
 * the two would hold the finger down long enough to be a long press (which on a weapon slot only
 * reads about the weapon).
 */
export async function tapAt(cdp: CDPSession, at: Spot): Promise<void> {
  await Promise.all([
    cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...at, id: 1 }] }),
    cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
  ]);
}

/** A finger's tap on the middle of `target`, once it is shown, stands still and would take the tap. */
export async function tap(cdp: CDPSession, target: Locator): Promise<void> {
  // The weapon menu moves to the other half of the screen when the camera leaves its pirate there.
  await target.tap({ trial: true });
  const box = (await target.boundingBox())!;
  await tapAt(cdp, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
}

const slotName = (weapon: WeaponId): RegExp => new RegExp(`^${weaponInfo(weapon).name}: `);

/**
 * Until the camera has come to rest: at a turn's start it flies to the pirate on turn, and the weapon
 * menu changes sides as the pirate crosses the middle of the screen, away from a finger on its way.
 */
export async function cameraAtRest(page: Page): Promise<void> {
  const camera = () =>
    page.evaluate(() => {
      const w = window.kelpfangTest.world()!;
      return [w.camX, w.camY, w.zoom];
    });
  for (let last = await camera(); ;) {
    await nextFrames(page, 10);
    const now = await camera();
    if (now.every((v, i) => Math.abs(v - last[i]!) < 0.5)) return;
    last = now;
  }
}

interface Jump {
  angle: number;
  power: number;
}

/**
 * The jump that lands nearest a pirate of another crew, on firm ground and beside it rather than
 * above it (from straight above no throw reaches it); none when none gets closer.
 */
function findJump(page: Page): Promise<Jump | undefined> {
  return page.evaluate(() => {
    const w = window.kelpfangTest.world()!;
    const me = w.current!;
    const foes = w.pirates.filter((p) => p.alive && p.team.index !== me.team.index);
    const gap = (x: number, y: number) => Math.min(...foes.map((p) => Math.hypot(p.x - x, p.y - y)));
    const now = gap(me.x, me.y);
    let best: (Jump & { gain: number }) | undefined;
    for (let a = -Math.PI + 0.1; a < -0.1; a += 0.05)
      for (let pw = 0.3; pw <= 1.0001; pw += 0.1) {
        const land = w.simulateJump(me, a, pw);
        if (!land) continue;
        const gain = now - gap(land.x, land.y);
        const beside = foes.every((p) => Math.abs(p.x - land.x) > 70);
        if (beside && gain > (best?.gain ?? 30)) best = { angle: a, power: pw, gain };
      }
    return best;
  });
}

/** Hands the turn on with the white flag, by touch: nobody is hurt, and the battle surely goes on. */
export async function passTurn(page: Page, cdp: CDPSession): Promise<void> {
  await cameraAtRest(page);
  const v = await readTurn(page);
  if (!mayAct(v)) throw new Error('no turn to hand on');
  if (!v.menuOpen) await tap(cdp, button(page, 'Armas'));
  await tap(cdp, page.getByRole('button', { name: slotName(WeaponId.flag) }));
  await page.waitForFunction((turn) => window.kelpfangTest.world()!.turnCount !== turn, v.turnCount);
}

/**
 * Plays the page's turn: when no throw from where the pirate stands gets near a foe, a jump towards
 * them first (the jump tile, then a pull); then picks the weapon in the weapon menu (which opens by
 * itself at the turn's start and after a landing), or closes the menu, and throws. Resolves once
 * the throw has left the pirate's hands, with its aim; undefined when the turn went first.
 */
export async function playTurn(page: Page, cdp: CDPSession, seen: TurnView): Promise<Aim | undefined> {
  await cameraAtRest(page);
  // Read again: the turn may have gone meanwhile (its pirate lost), the menu opened or closed.
  const v = await readTurn(page);
  if (!mayAct(v) || v.turnCount !== seen.turnCount) return undefined;
  const weapon = chooseWeapon(v);
  // A throw that ends beyond its blast's reach of every foe hurts nobody: the pirate jumps closer first.
  const reach = kBlasts.get(weaponInfo(weapon).projectile as ProjKind)!.radius;
  if (!v.jumped && (await findAim(page, v, weapon)).miss > reach) {
    const jump = await findJump(page);
    if (jump) {
      if (!v.menuOpen) await tap(cdp, button(page, 'Armas'));
      await tap(cdp, button(page, 'MOVER'));
      await page.waitForFunction(() => !window.kelpfangTest.battle().menuOpen);
      const { from, to } = pull(v, jump.angle, jump.power);
      await drag(cdp, from, to);
      // Landed (the menu opens again by itself), or the turn is over.
      await page.waitForFunction((turn) => {
        const w = window.kelpfangTest.world()!;
        return (w.jumped && window.kelpfangTest.battle().menuOpen) || w.turnCount !== turn || !w.humanTurn;
      }, v.turnCount);
      const landed = await readTurn(page);
      return mayAct(landed) && landed.turnCount === v.turnCount ? playTurn(page, cdp, landed) : undefined;
    }
  }
  if (v.weapon !== weapon) {
    if (!v.menuOpen) await tap(cdp, button(page, 'Armas'));
    await tap(cdp, page.getByRole('button', { name: slotName(weapon) }));
  } else if (v.menuOpen) {
    await tap(cdp, button(page, 'Cerrar'));
  }
  await page.waitForFunction(() => !window.kelpfangTest.battle().menuOpen);
  const now = await readTurn(page);
  if (!mayAct(now) || now.weapon !== weapon) {
    const then = now && {
      phase: now.phase,
      humanTurn: now.humanTurn,
      turn: now.turnCount,
      weapon: now.weapon,
    };
    throw new Error(`turn ${v.turnCount}: weapon ${weapon} was not taken; then ${JSON.stringify(then)}`);
  }
  const aim = await findAim(page, now, weapon);
  const { from, to } = pull(now, aim.angle, aim.power);
  await drag(cdp, from, to);
  await page.waitForFunction(
    (turn) => {
      const w = window.kelpfangTest.world()!;
      return w.fired || w.turnCount !== turn;
    },
    now.turnCount,
    { timeout: 3000 },
  );
  return aim;
}
