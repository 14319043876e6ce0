// After a whole online battle between two phones: "REVANCHA" on both starts the room's next battle,
// with the other crew first, in step like the first; a rival who then leaves sends the other back
// to the room, which waits for someone new.
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { Phase } from '../../src/game/entities';
import { kRematchTexts } from '../../src/ui/battle_result';
import { kOnlineTexts } from '../../src/ui/online_lobby';
import { screenshot, waitForPage } from './harness';
import { shows, tap } from './online_kit';
import { dialog, expectInStep, expectOneEnd, playBattle, twoPhones } from './online_pair';
import { gameUnderTest } from './page_kit';

const game = gameUnderTest();

const kMaxTurns = 14;
const kTimeoutMs = 300_000;

/** The crew on turn in the page's battle and the battle's own first crew, once a turn has begun. */
const firstTurn = (page: Page): Promise<{ team: number; firstTeam: number | undefined; seed: number }> =>
  page
    .waitForFunction(() => {
      const w = window.kelpfangTest.world();
      return w && w.current && w.turnCount === 1
        ? { team: w.current.team.index, firstTeam: w.config.firstTeam, seed: w.config.seed }
        : null;
    })
    .then((h) => h.jsonValue() as Promise<{ team: number; firstTeam: number | undefined; seed: number }>);

describe('rematch between two phones', () => {
  it(
    'REVANCHA on both starts a second battle in the same room, the other crew first; the rival leaving sends the other back to the room',
    async () => {
      const [host, guest] = await twoPhones(game.browser, game.served.url, 1);
      const sides = [host, guest];
      const cdp: CDPSession[] = await Promise.all(sides.map((s) => s.context.newCDPSession(s.page)));
      const first = await firstTurn(host.page);
      expect(first.team).toBe(0);
      const views = await playBattle(sides, cdp, { maxTurns: kMaxTurns });
      await expectOneEnd([host, guest], views);

      await tap(guest.page, kRematchTexts.rematch);
      await shows(guest.page, kRematchTexts.asked);
      await shows(host.page, kRematchTexts.rivalAsked);
      await screenshot(host.page, 'online-rematch-asked-host-phone');
      await screenshot(guest.page, 'online-rematch-asked-guest-phone');
      const before = await host.page.evaluateHandle(() => window.kelpfangTest.world());
      await tap(host.page, kRematchTexts.rematch);

      // A new battle on both pages, the same room and settings, a fresh seed, the guest's crew first.
      const again = await Promise.all(sides.map((s) => firstTurn(s.page)));
      expect(again.map((a) => [a.team, a.firstTeam])).toEqual([
        [1, 1],
        [1, 1],
      ]);
      expect(again[1]!.seed).toBe(again[0]!.seed);
      expect(await before.evaluate((w) => w === window.kelpfangTest.world())).toBe(false);
      for (const s of sides) expect(await dialog(s.page, '¡VICTORIA!').count()).toBe(0);
      await screenshot(guest.page, 'online-rematch-battle-guest-phone');
      const second = await playBattle(sides, cdp, { maxTurns: kMaxTurns });
      expect(second.every((v) => v?.phase === Phase.gameOver)).toBe(true);
      expect(await expectInStep(sides)).toBe(second[0]!.turnCount);

      // The host goes to the menu: the guest is told, and goes back to the room to wait, now its host.
      await tap(host.page, 'MENÚ');
      await waitForPage(host.page, 'menu');
      await shows(guest.page, kRematchTexts.rivalGone);
      await screenshot(guest.page, 'online-rematch-rival-gone-phone');
      await tap(guest.page, kRematchTexts.backToRoom);
      await waitForPage(guest.page, 'online');
      await shows(guest.page, kOnlineTexts.rivalLeft);
      await shows(guest.page, 'MARY (TÚ)');
      await guest.page.getByRole('button', { name: kOnlineTexts.waitingRival }).waitFor();
      await screenshot(guest.page, 'online-rematch-room-again-phone');
      expect(host.problems).toEqual([]);
      expect(guest.problems).toEqual([]);
      await host.context.close();
      await guest.context.close();
    },
    kTimeoutMs,
  );
});
