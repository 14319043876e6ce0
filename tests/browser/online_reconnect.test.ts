// An online battle through a lost network and through a reloaded page, two phones against the real
// server of `npm start`: the rival is told at once, the battle goes on, the page that lost its
// battle takes it back, and both go on in step.
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { Phase } from '../../src/game/entities';
import { fnv1a } from '../../src/game/terrain';
import { kRivalAway } from '../../src/ui/battle_session';
import { kResumeBattle } from '../../src/ui/menu_screen';
import { screenshot, waitForPage } from './harness';
import { battleShown } from './handle';
import { shows, tap } from './online_kit';
import { besidesRefusedTries, expectInStep, expectOneEnd, playBattle, twoPhones } from './online_pair';
import { gameUnderTest } from './page_kit';
import { mayAct, playTurn, readTurn } from './touch_turns';

const game = gameUnderTest();

/** A battle of one pirate a crew still on after this many turns is a fault to look into. */
const kMaxTurns = 24;
const kCutMs = 10_000;
/** From the cut to the host's away panel: the device's silent time and the relay's look at it. */
const kAwayShownMs = 8_000;
const kTestMs = 300_000;
/** Turns played on after the guest is back. */
const kTurnsAfter = 6;

/** Milliseconds until `done` resolves. */
async function timed(done: Promise<unknown>): Promise<number> {
  const t0 = Date.now();
  await done;
  return Date.now() - t0;
}

/** Seconds of battle the page has run: the same steps on both pages, so the gap is the lag. */
const battleTime = (page: Page): Promise<number> => page.evaluate(() => window.kelpfangTest.world()!.time);

/** What the rules decide of the page's battle, for comparing it with the other page's. */
const facts = (page: Page) =>
  page.evaluate(() => {
    const w = window.kelpfangTest.world()!;
    return {
      snapshot: window.kelpfangTest.snapshot(),
      cells: Array.from(w.map.terrain.cells),
      phase: w.phase,
    };
  });

/**
 * Until nothing in the page's battle moves (a crate under its parachute, the body of a drowned
 * pirate sinking): its snapshot the same half a second of battle apart. The snapshot then.
 */
async function atRest(page: Page): Promise<string> {
  const read = () =>
    page.evaluate(() => {
      const w = window.kelpfangTest.world()!;
      return { time: w.time, snapshot: JSON.stringify(window.kelpfangTest.snapshot()) };
    });
  for (let last = await read(); ;) {
    await page.waitForFunction((t) => window.kelpfangTest.world()!.time >= t + 0.5, last.time);
    const now = await read();
    if (now.snapshot === last.snapshot) return now.snapshot;
    last = now;
  }
}

describe('an online battle through a dropped connection', () => {
  it(
    'finding 12: the guest offline for ten seconds in its turn: the host shows the away panel within eight ' +
      'seconds, the guest plays on and comes back, the host catches up, both go on in step',
    async () => {
      const [host, guest] = await twoPhones(game.browser, game.served.url, 1);
      const sides = [host, guest];
      const cdp: CDPSession[] = await Promise.all(sides.map((s) => s.context.newCDPSession(s.page)));
      await playBattle(sides, cdp, { maxTurns: kMaxTurns, stop: (v) => mayAct(v[1]) });

      // The network goes in the guest's turn. Its page finds out, says so, and its player throws
      // all the same: what it plays is kept and sent once the seat is back.
      await guest.context.setOffline(true);
      const cut = Date.now();
      // The relay hears nothing more from the guest, although the guest would have asked it for a
      // pong: it holds the seat and tells the host at once, long before its heartbeat would.
      const hostTold = host.page
        .waitForFunction(() => window.kelpfangTest.battle().awaySeconds !== undefined, null, {
          timeout: kAwayShownMs,
        })
        .then(async () => {
          const ms = Date.now() - cut;
          await shows(host.page, kRivalAway);
          const { awaySeconds } = await host.page.evaluate(() => window.kelpfangTest.battle());
          await screenshot(host.page, 'online-rival-offline-host-phone');
          return { ms, awaySeconds };
        });
      // Looked at below; should the test stop before, its failure is the one reported.
      hostTold.catch(() => {});
      const noticed = await timed(
        guest.page.waitForFunction(() => window.kelpfangTest.battle().reconnecting, null, {
          timeout: kCutMs,
        }),
      );
      await playTurn(guest.page, cdp[1]!, (await readTurn(guest.page))!);
      await screenshot(guest.page, 'online-reconnecting-guest-phone');
      const told = await hostTold;
      expect(told.awaySeconds).toBeGreaterThan(0);
      // The outage lasts ten seconds by the guest page's own clock.
      await guest.page.waitForFunction((end) => Date.now() >= end, cut + kCutMs, { timeout: 2 * kCutMs });
      await guest.context.setOffline(false);
      const restored = Date.now();
      const back = await timed(
        guest.page.waitForFunction(() => !window.kelpfangTest.battle().reconnecting, null, {
          timeout: 30_000,
        }),
      );

      // The host replays what the guest played meanwhile, faster than real time: how far behind
      // the guest's battle it is, sampled until it is back within a second.
      let worst = 0;
      await expect
        .poll(
          async () => {
            const [ht, gt] = await Promise.all(sides.map((p) => battleTime(p.page)));
            worst = Math.max(worst, gt! - ht!);
            return gt! - ht!;
          },
          { timeout: 20_000, interval: 20 },
        )
        .toBeLessThanOrEqual(1);
      const caughtUp = Date.now() - restored;
      console.info(
        `ten seconds offline: noticed after ${(noticed / 1000).toFixed(1)} s; the host told after ` +
          `${(told.ms / 1000).toFixed(1)} s (${told.awaySeconds} s of the seat left); seat back ${(back / 1000).toFixed(1)} s ` +
          `after the network; the host at most ${worst.toFixed(1)} s of battle behind, within a second of the ` +
          `guest ${(caughtUp / 1000).toFixed(1)} s after the network came back`,
      );

      // On to the end, or for a few more turns: with one pirate a crew, throws that keep missing can
      // make a battle of dozens of turns, and in step is what matters here.
      const from = Math.max(
        ...(await Promise.all(sides.map((s) => readTurn(s.page)))).map((v) => v?.turnCount ?? 0),
      );
      const views = await playBattle(sides, cdp, {
        maxTurns: from + kTurnsAfter + 1,
        stop: (v) => v.every((x) => x !== undefined && x.turnCount >= from + kTurnsAfter),
      });
      if (views.every((v) => v?.phase === Phase.gameOver)) await expectOneEnd([host, guest], views);
      else expect(await expectInStep(sides)).toBeGreaterThan(0);
      for (const side of sides) expect(besidesRefusedTries(side.problems)).toEqual([]);
      for (const side of sides) await side.context.close();
    },
    kTestMs,
  );

  it(
    'a reloaded guest page takes its seat back with VOLVER A LA PARTIDA, in the same battle',
    async () => {
      const [host, guest] = await twoPhones(game.browser, game.served.url, 2);
      const sides = [host, guest];
      let cdp: CDPSession[] = await Promise.all(sides.map((s) => s.context.newCDPSession(s.page)));
      await playBattle(sides, cdp, { maxTurns: kMaxTurns, stop: (v) => mayAct(v[1]) });
      // At rest, so that the two battles can be compared whenever each is looked at: the guest's
      // plays on from the moment it is given back, while the host's waits for its messages. The
      // host follows the guest's turn a little behind: it is at rest once its battle is the guest's
      // at rest.
      const rest = await atRest(guest.page);
      await host.page.waitForFunction(
        (want) => JSON.stringify(window.kelpfangTest.snapshot()) === want,
        rest,
      );
      const kept = await facts(host.page);

      await guest.page.reload();
      await waitForPage(guest.page, 'menu');
      // Meanwhile the host, in the guest's turn, waits and counts the seconds of the held seat.
      await shows(host.page, kRivalAway);
      await screenshot(host.page, 'online-rival-away-host-phone');
      await guest.page.getByRole('button', { name: kResumeBattle, exact: true }).waitFor();
      await screenshot(guest.page, 'online-resume-menu-phone');
      await tap(guest.page, kResumeBattle);
      await waitForPage(guest.page, 'battle');
      await battleShown(guest.page);
      await guest.page.waitForFunction(() => !window.kelpfangTest.battle().reconnecting, null, {
        timeout: 30_000,
      });
      await host.page.waitForFunction(() => window.kelpfangTest.battle().awaySeconds === undefined, null, {
        timeout: 10_000,
      });

      // The guest's new battle is the host's, to the step the host had reached.
      const [hv, gv] = [await readTurn(host.page), await readTurn(guest.page)];
      expect(mayAct(gv)).toBe(true);
      expect(mayAct(hv)).toBe(false);
      const [h, g] = [await facts(host.page), await facts(guest.page)];
      expect(g.snapshot).toEqual(h.snapshot);
      expect(fnv1a(Uint8Array.from(g.cells))).toBe(fnv1a(Uint8Array.from(h.cells)));
      expect(h.snapshot!.tc).toBe(kept.snapshot!.tc);

      // Two more turns, each end of turn in step on the page that watched it.
      cdp = [cdp[0]!, await guest.context.newCDPSession(guest.page)];
      const turn = gv!.turnCount;
      await playBattle(sides, cdp, {
        maxTurns: kMaxTurns,
        stop: (v) => v.every((x) => x !== undefined && x.turnCount >= turn + 2),
      });
      expect(await expectInStep(sides)).toBeGreaterThan(0);
      for (const side of sides) expect(besidesRefusedTries(side.problems)).toEqual([]);
      for (const side of sides) await side.context.close();
    },
    kTestMs,
  );
});
