// A whole online battle between two phones (two contexts, so two storages) against the real server of
// `npm start`: each page's player plays its own turns by touch, aimed from its own battle; the
// passive page's state is checked against every end of turn it takes; then the rival leaving and
// the server going away mid-battle.
import type { CDPSession } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { Phase } from '../../src/game/entities';
import { kSeatGraceMs } from '../../src/net/protocol';
import { kReconnecting, kRivalAway, kRivalLeft, kServerLost } from '../../src/ui/battle_session';
import { screenshot, serveBuilt, waitForPage } from './harness';
import { shows, tap } from './online_kit';
import { besidesRefusedTries, dialog, expectOneEnd, playBattle, twoPhones } from './online_pair';
import { gameUnderTest } from './page_kit';
import { mayAct, readTurn } from './touch_turns';

const game = gameUnderTest();

/** A battle of one pirate a crew not over after this many turns is a fault to look into. */
const kMaxTurns = 14;
/** The battle is played in real time: the turn cap bounds it, this only stops a hung page. */
const kBattleTimeoutMs = 240_000;
/** A short hold of a dropped player's seat, so that a test can watch it run out. */
const kShortGraceMs = 4000;

describe('an online battle between two phones', () => {
  it(
    'is played to its end by touch on both pages, in step at every end of turn, with one winner',
    async () => {
      const [host, guest] = await twoPhones(game.browser, game.served.url, 1);
      const sides = [host, guest];
      const cdp: CDPSession[] = await Promise.all(sides.map((s) => s.context.newCDPSession(s.page)));
      const started = Date.now();
      let shot = false;
      const views = await playBattle(sides, cdp, {
        maxTurns: kMaxTurns,
        each: async (v) => {
          if (shot || !v.some((x) => x?.fired)) return;
          shot = true;
          await screenshot(host.page, 'online-battle-host-phone');
          await screenshot(guest.page, 'online-battle-guest-phone');
        },
      });
      const turns = views[0]!.turnCount;
      console.info(`online battle: ${turns} turns in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      // Every end of turn was taken by the page that watched it, and matched that page's own battle;
      // the same winner on both result overlays, each from its own side.
      expect(await expectOneEnd([host, guest], views)).toBe(turns);
      await screenshot(host.page, 'online-battle-result-host-phone');
      expect(host.problems).toEqual([]);
      expect(guest.problems).toEqual([]);
      await host.context.close();
      await guest.context.close();
    },
    kBattleTimeoutMs,
  );

  it('goes on after the page was hidden a moment; the rival closing its page is awaited, then a win by forfeit', async () => {
    const own = await serveBuilt(0, { seatGraceMs: kShortGraceMs });
    const [host, guest] = await twoPhones(game.browser, own.url, 2);
    // The phone switches apps a moment: the page is told it is hidden, then shown again.
    const before = await readTurn(host.page);
    const battleTime = () => host.page.evaluate(() => window.kelpfangTest.world()!.time);
    const kept = await host.page.evaluateHandle(() => window.kelpfangTest.world());
    await host.page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // Hidden for a second and a half of the battle, which runs on meanwhile.
    await host.page.waitForFunction(
      (time) => window.kelpfangTest.world()!.time > time + 1.5,
      await battleTime(),
    );
    await host.page.evaluate(() => {
      delete (document as { visibilityState?: unknown }).visibilityState;
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // Nothing was lost: the same battle runs on, unpaused, with no word of a lost connection.
    await host.page.waitForFunction(
      (time) => window.kelpfangTest.world()!.time > time + 0.5,
      await battleTime(),
    );
    expect(
      await kept.evaluate((w) => [window.kelpfangTest.world() === w, window.kelpfangTest.battle().paused]),
    ).toEqual([true, false]);
    const after = await readTurn(host.page);
    expect(after?.phase).not.toBe(Phase.gameOver);
    expect(after?.turnCount).toBeGreaterThanOrEqual(before!.turnCount);
    expect(await dialog(host.page, kServerLost).count()).toBe(0);

    // The host plays its turn; in the guest's, the guest's page goes without a word: its seat is
    // held for the grace, with the host's page waiting and counting, then given up.
    const sides = [host, guest];
    const cdp: CDPSession[] = await Promise.all(sides.map((s) => s.context.newCDPSession(s.page)));
    await playBattle(sides, cdp, { maxTurns: kMaxTurns, stop: (v) => mayAct(v[1]) });
    const closed = Date.now();
    await guest.page.close();
    await shows(host.page, kRivalAway);
    await screenshot(host.page, 'online-battle-rival-away-phone');
    await dialog(host.page, '¡VICTORIA!').waitFor({ timeout: kShortGraceMs + 10_000 });
    await shows(host.page, kRivalLeft);
    expect(Date.now() - closed).toBeGreaterThanOrEqual(kShortGraceMs);
    expect(host.problems).toEqual([]);
    expect(guest.problems).toEqual([]);
    await host.context.close();
    await guest.context.close();
    await own.close();
  });

  it(
    'with the server gone mid-battle both pages try to come back, then say so, and MENÚ returns to the menu',
    async () => {
      const own = await serveBuilt();
      const [host, guest] = await twoPhones(game.browser, own.url, 2);
      await own.close();
      for (const side of [host, guest]) await shows(side.page, kReconnecting);
      await screenshot(guest.page, 'online-battle-reconnecting-phone');
      // Tried for as long as the relay would have held the seat.
      for (const side of [host, guest]) {
        await dialog(side.page, kServerLost).waitFor({ timeout: kSeatGraceMs + 15_000 });
        await shows(side.page, kServerLost);
      }
      await screenshot(guest.page, 'online-battle-server-lost-phone');
      for (const side of [host, guest]) {
        await tap(side.page, 'MENÚ');
        await waitForPage(side.page, 'menu');
        // The browser reports each refused try on the console: the server is gone, as the test made it.
        expect(besidesRefusedTries(side.problems)).toEqual([]);
        await side.context.close();
      }
    },
    kSeatGraceMs + 60_000,
  );
});
