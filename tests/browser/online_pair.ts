// Two phones in one online battle against a served game: the room made and joined by real taps,
// the host's choices, both battle pages up, and the loop in which each page's player plays its own
// turns by touch until the battle ends (or a test's own condition holds).
import type { Browser, CDPSession, Page } from 'playwright-core';
import { expect } from 'vitest';
import { Phase } from '../../src/game/entities';
import { kMaps } from '../../src/game/maps';
import type { DriftCount } from '../../src/net/snapshot_drift';
import { kOnlineTexts } from '../../src/ui/online_lobby';
import { waitForPage } from './harness';
import { roomOfTwo, shows, tap, type Phone } from './online_kit';
import { battleShown, nextFrames } from './handle';
import { mayAct, playTurn, readTurn, type TurnView } from './touch_turns';

/** One pirate a crew on the smallest map: a battle decided in a few throws. */
export const kMap = kMaps[0]!;

export type { Phone } from './online_kit';

export const drift = (page: Page): Promise<DriftCount> => page.evaluate(() => window.kelpfangTest.drift());

/** The overlay shown over the battle: its title, or the connection panel's message. */
export const dialog = (page: Page, name: string) => page.getByRole('dialog', { name, exact: true });

/** The host's choices (this map, `pirates` a crew), the start, and both battles on screen. */
async function startBattle(host: Phone, guest: Phone, pirates: number): Promise<void> {
  await tap(host.page, 'Mapa siguiente');
  await tap(host.page, 'Mapa anterior');
  await shows(host.page, kMap.name.toUpperCase());
  for (let n = 3; n !== pirates; n = (n % 5) + 1) await tap(host.page, `PIRATAS: ${n}`);
  await shows(host.page, `PIRATAS: ${pirates}`);
  await tap(host.page, kOnlineTexts.startBattle);
  for (const side of [host, guest]) {
    await waitForPage(side.page, 'battle');
    await battleShown(side.page);
  }
}

/** Two phones (two contexts, so two storages) in one battle of `pirates` a crew. */
export async function twoPhones(browser: Browser, url: string, pirates: number): Promise<[Phone, Phone]> {
  const [host, guest] = await roomOfTwo(browser, url);
  await startBattle(host, guest, pirates);
  return [host, guest];
}

/**
 * Plays the battle by touch on both pages until it is over on both, or `stop` says so. `each` runs
 * once per round with what both pages show. Returns the last views read.
 */
export async function playBattle(
  sides: Phone[],
  cdp: CDPSession[],
  {
    maxTurns,
    each,
    stop,
  }: {
    maxTurns: number;
    each?: (views: (TurnView | undefined)[]) => Promise<void>;
    stop?: (views: (TurnView | undefined)[]) => boolean;
  },
): Promise<(TurnView | undefined)[]> {
  for (;;) {
    const views = await Promise.all(sides.map((s) => readTurn(s.page)));
    if (views.every((v) => v?.phase === Phase.gameOver) || stop?.(views)) return views;
    const turn = Math.max(...views.map((v) => v?.turnCount ?? 0));
    if (turn > maxTurns) throw new Error(`no end after ${maxTurns} turns`);
    await each?.(views);
    for (let i = 0; i < sides.length; i++) {
      const v = views[i];
      if (!mayAct(v)) continue;
      // Only the page whose crew is on turn may act: the other one watches.
      expect(mayAct(views[1 - i])).toBe(false);
      await playTurn(sides[i]!.page, cdp[i]!, v);
    }
    // Read again once both pages have moved on a few frames.
    await Promise.all(sides.map((s) => nextFrames(s.page, 6)));
  }
}

/** Every end of turn either page took from the other matched its own battle; how many were checked. */
export async function expectInStep(sides: Phone[]): Promise<number> {
  const counts = await Promise.all(sides.map((s) => drift(s.page)));
  expect(counts.flatMap((c) => c.first)).toEqual([]);
  expect(counts.map((c) => c.differed)).toEqual(counts.map(() => 0));
  return counts.reduce((n, c) => n + c.checked, 0);
}

/**
 * The battle over on both pages as one: the same winner after the same turns, in step at every end
 * of turn, and each page's result overlay titled from its own side. How many ends of turn were checked.
 */
export async function expectOneEnd(sides: [Phone, Phone], views: (TurnView | undefined)[]): Promise<number> {
  const [hv, gv] = views as [TurnView, TurnView];
  expect(gv.winner).toBe(hv.winner);
  expect(gv.turnCount).toBe(hv.turnCount);
  const checked = await expectInStep(sides);
  const titles = resultTitles(hv.winner);
  await dialog(sides[0].page, titles[0]).waitFor();
  await dialog(sides[1].page, titles[1]).waitFor();
  return checked;
}

/** The result overlays' titles on the host's and the guest's page, each from its own side. */
export function resultTitles(winner: number | undefined): [string, string] {
  if (winner === undefined || winner < 0) return ['¡EMPATE!', '¡EMPATE!'];
  return winner === 0 ? ['¡VICTORIA!', 'DERROTA'] : ['DERROTA', '¡VICTORIA!'];
}

/**
 * What went wrong on a page besides the browser's own word on each try to reach a relay that the
 * test took away ("WebSocket connection to … failed"): those are the client trying to come back.
 */
export function besidesRefusedTries(problems: string[]): string[] {
  return problems.filter((p) => !/^console: WebSocket connection to '[^']+' failed/.test(p));
}
