// A third phone watches an online battle between two others, coming in by its watch link in the
// middle of the battle: it gets the whole battle from a player, then follows in step to the end,
// showing "ESPECTADOR" and taking no part; the players see that someone watches.
import type { CDPSession } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { kWatchTexts } from '../../src/ui/battle_controls';
import { kSeatKey } from '../../src/ui/seat_store';
import { kPhone, openPage, screenshot, waitForPage } from './harness';
import { shows } from './online_kit';
import { expectInStep, expectOneEnd, playBattle, twoPhones } from './online_pair';
import { gameUnderTest } from './page_kit';
import { drag, mayAct, passTurn, readTurn } from './touch_turns';
import { nextFrames } from './handle';

const game = gameUnderTest();

const kMaxTurns = 14;
const kTimeoutMs = 300_000;

describe('watching an online battle', () => {
  it(
    'a third phone joins by its watch link mid-battle and follows in step to the end, without a part in it',
    async () => {
      const [host, guest] = await twoPhones(game.browser, game.served.url, 1);
      const sides = [host, guest];
      const cdp: CDPSession[] = await Promise.all(sides.map((s) => s.context.newCDPSession(s.page)));
      // The first two turns are handed on with the white flag: with one pirate a crew, a first throw
      // may end the battle before the watcher comes.
      for (let turn = 1; turn <= 2; turn++) {
        let views = await Promise.all(sides.map((s) => readTurn(s.page)));
        while (!views.some((v) => mayAct(v) && v.turnCount === turn)) {
          await Promise.all(sides.map((s) => nextFrames(s.page, 6)));
          views = await Promise.all(sides.map((s) => readTurn(s.page)));
        }
        const i = views.findIndex(mayAct);
        await passTurn(sides[i]!.page, cdp[i]!);
      }
      // The room's code from the seat the host's tab keeps for a reload.
      const code = await host.page.evaluate(
        (key) => (JSON.parse(sessionStorage.getItem(key)!) as { seat: { code: string } }).seat.code,
        kSeatKey,
      );

      const watcher = await openPage(game.browser, kPhone);
      await watcher.page.goto(`${game.served.url}?ver=${code}&test=1`);
      await waitForPage(watcher.page, 'battle');
      await shows(watcher.page, kWatchTexts.watcher);
      for (const s of sides) await shows(s.page, kWatchTexts.watching(1));
      // Followed from the whole battle it was sent: its turn is the players'.
      await watcher.page.waitForFunction(
        (turn) =>
          (window.kelpfangTest.world()?.turnCount ?? 0) >= turn && !window.kelpfangTest.world()!.replaying,
        2,
      );
      await screenshot(watcher.page, 'online-watch-phone');
      await screenshot(host.page, 'online-watched-host-phone');
      // No weapon to choose, and a drag and a tap on the battle change nothing of it.
      expect(await watcher.page.getByRole('button', { name: 'Armas' }).count()).toBe(0);
      const wcdp = await watcher.context.newCDPSession(watcher.page);
      const aimOf = () =>
        watcher.page.evaluate(() => {
          const w = window.kelpfangTest.world()!;
          return [w.aiming, w.aimAngle, w.aimPower, w.jumpArmed];
        });
      const before = await aimOf();
      await drag(wcdp, { x: 500, y: 200 }, { x: 380, y: 260 });
      await watcher.page.touchscreen.tap(420, 220);
      expect(await aimOf()).toEqual(before);

      const views = await playBattle(sides, cdp, { maxTurns: kMaxTurns });
      await expectOneEnd([host, guest], views);
      await watcher.page.waitForFunction(() => window.kelpfangTest.world()?.phase === 6);
      // Every end of turn the watcher took matched its own battle, and it ends where the players do.
      expect(await expectInStep([host, guest, watcher])).toBeGreaterThan(0);
      // The same crews standing at the end (the sinking go on sinking for a while, each page at its pace).
      const standing = await Promise.all(
        [host, guest, watcher].map((s) =>
          s.page.evaluate(() => {
            const w = window.kelpfangTest.world()!;
            return [w.winner, w.pirates.map((p) => [p.hp, p.alive])];
          }),
        ),
      );
      expect(standing[2]).toEqual(standing[0]);
      await screenshot(watcher.page, 'online-watch-result-phone');
      for (const s of [host, guest, watcher]) expect(s.problems).toEqual([]);
      for (const s of [host, guest, watcher]) await s.context.close();
    },
    kTimeoutMs,
  );
});
