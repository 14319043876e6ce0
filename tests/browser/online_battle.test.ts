// A whole online battle between two phones (two contexts, so two storages) against the real server of
// `npm start`: each page's player plays its own turns by touch, aimed from its own battle; the
// passive page's state is checked against every end of turn it takes; then the rival leaving and
// the server going away mid-battle.
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { kDefaultRelaySettings } from '../../server/settings';
import { Phase } from '../../src/game/entities';
import { kMaps } from '../../src/game/maps';
import { kRivalLeft, kServerLost } from '../../src/ui/battle_session';
import { kOnlineTexts } from '../../src/ui/online_lobby';
import type { DriftCount } from '../../src/net/snapshot_drift';
import { kPhone, openPage, screenshot, serveBuilt, waitForPage } from './harness';
import { roomOfTwo, shows, tap } from './online_kit';
import { gameUnderTest } from './page_kit';
import { mayAct, playTurn, readTurn, type BattleHandle, type TurnView } from './touch_turns';

const game = gameUnderTest();

/** One pirate a crew on the smallest map: a battle decided in a few throws. */
const kMap = kMaps[0]!;
/** A battle of one pirate a crew not over after this many turns is a fault to look into. */
const kMaxTurns = 14;
/** The battle is played in real time: the turn cap bounds it, this only stops a hung page. */
const kBattleTimeoutMs = 240_000;

type Win = Window & { kelpfangTest: BattleHandle };
type Phone = Awaited<ReturnType<typeof openPage>>;

const drift = (page: Page): Promise<DriftCount> =>
  page.evaluate(() => (window as unknown as Win).kelpfangTest.drift());

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The overlay shown over the battle: its title, or the connection panel's message. */
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name, exact: true });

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
    await side.page.waitForFunction(() => (window as unknown as Win).kelpfangTest.world?.() !== undefined);
  }
}

async function twoPhones(pirates: number, url = game.served.url): Promise<[Phone, Phone]> {
  const host = await openPage(game.browser, kPhone);
  const guest = await openPage(game.browser, kPhone);
  await roomOfTwo(host, guest, url);
  await startBattle(host, guest, pirates);
  return [host, guest];
}

describe('an online battle between two phones', () => {
  it(
    'is played to its end by touch on both pages, in step at every end of turn, with one winner',
    async () => {
      const [host, guest] = await twoPhones(1);
      const sides = [host, guest];
      const cdp: CDPSession[] = await Promise.all(sides.map((s) => s.context.newCDPSession(s.page)));
      const started = Date.now();
      let shot = false;
      let views: (TurnView | undefined)[];
      for (;;) {
        views = await Promise.all(sides.map((s) => readTurn(s.page)));
        if (views.every((v) => v?.phase === Phase.gameOver)) break;
        const turn = Math.max(...views.map((v) => v?.turnCount ?? 0));
        if (turn > kMaxTurns) throw new Error(`no end after ${kMaxTurns} turns`);
        for (let i = 0; i < sides.length; i++) {
          const v = views[i];
          if (!mayAct(v)) continue;
          // Only the page whose crew is on turn may act: the other one watches.
          expect(mayAct(views[1 - i])).toBe(false);
          await playTurn(sides[i]!.page, cdp[i]!, v);
          if (!shot) {
            shot = true;
            await sleep(500);
            await screenshot(host.page, 'online-battle-host-phone');
            await screenshot(guest.page, 'online-battle-guest-phone');
          }
        }
        await sleep(100);
      }
      const [hv, gv] = views as [TurnView, TurnView];
      console.info(`online battle: ${hv.turnCount} turns in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      expect(gv.winner).toBe(hv.winner);
      expect(gv.turnCount).toBe(hv.turnCount);

      // Every end of turn was taken by the page that watched it, and matched that page's own battle.
      const [hd, gd] = [await drift(host.page), await drift(guest.page)];
      expect([...hd.first, ...gd.first]).toEqual([]);
      expect([hd.differed, gd.differed]).toEqual([0, 0]);
      expect(hd.checked + gd.checked).toBe(hv.turnCount);

      // The same winner on both result overlays, each from its own side.
      const titles =
        hv.winner === undefined || hv.winner < 0
          ? ['¡EMPATE!', '¡EMPATE!']
          : hv.winner === 0
            ? ['¡VICTORIA!', 'DERROTA']
            : ['DERROTA', '¡VICTORIA!'];
      await dialog(host.page, titles[0]!).waitFor();
      await dialog(guest.page, titles[1]!).waitFor();
      await screenshot(host.page, 'online-battle-result-host-phone');
      expect(host.problems).toEqual([]);
      expect(guest.problems).toEqual([]);
      await host.context.close();
      await guest.context.close();
    },
    kBattleTimeoutMs,
  );

  it('goes on after the page was hidden a moment; then the rival closing its page is a win by forfeit', async () => {
    const [host, guest] = await twoPhones(2);
    // The phone switches apps a moment: the page is told it is hidden, then shown again.
    const before = await readTurn(host.page);
    await host.page.evaluate(() => {
      const w = window as unknown as Win & { keptWorld: unknown };
      w.keptWorld = w.kelpfangTest.world();
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await sleep(1500);
    await host.page.evaluate(() => {
      delete (document as { visibilityState?: unknown }).visibilityState;
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // Nothing was lost: the same battle runs on, unpaused, with no word of a lost connection.
    await host.page.waitForFunction(
      (time) => ((window as unknown as Win).kelpfangTest.world()?.time ?? 0) > time + 0.5,
      await host.page.evaluate(() => (window as unknown as Win).kelpfangTest.world()!.time),
    );
    expect(
      await host.page.evaluate(() => {
        const w = window as unknown as Win & { keptWorld: unknown };
        return [w.kelpfangTest.world() === w.keptWorld, w.kelpfangTest.battle().paused];
      }),
    ).toEqual([true, false]);
    const after = await readTurn(host.page);
    expect(after?.phase).not.toBe(Phase.gameOver);
    expect(after?.turnCount).toBeGreaterThanOrEqual(before!.turnCount);
    expect(await dialog(host.page, kServerLost).count()).toBe(0);

    const closed = Date.now();
    await guest.page.close();
    await dialog(host.page, '¡VICTORIA!').waitFor({ timeout: kDefaultRelaySettings.heartbeatMs });
    await shows(host.page, kRivalLeft);
    expect(Date.now() - closed).toBeLessThan(kDefaultRelaySettings.heartbeatMs);
    expect(host.problems).toEqual([]);
    expect(guest.problems).toEqual([]);
    await host.context.close();
    await guest.context.close();
  });

  it('with the server gone mid-battle both pages say so, and MENÚ returns to the menu', async () => {
    const own = await serveBuilt();
    const [host, guest] = await twoPhones(2, own.url);
    await own.close();
    for (const side of [host, guest]) {
      await dialog(side.page, kServerLost).waitFor();
      await shows(side.page, kServerLost);
    }
    await screenshot(guest.page, 'online-battle-server-lost-phone');
    for (const side of [host, guest]) {
      await tap(side.page, 'MENÚ');
      await waitForPage(side.page, 'menu');
      expect(side.problems).toEqual([]);
      await side.context.close();
    }
  });
});
