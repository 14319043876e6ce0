// Replays in Chromium against the real server, on a phone, by touch: the first campaign level played
// to its end and watched again from its result, the battle kept across a reload and found in the
// list of kept battles, and a replay shared as a file and opened again through the file picker; and
// on a desktop, by mouse, every control of the replay.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { gunzipSync } from 'node:zlib';
import type { CDPSession, Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { replayOf } from '../../src/game/battle/replay';
import { encodeReplay, kReplayFaults, readReplay } from '../../src/game/battle/replay_file';
import { scriptedBattle } from '../../src/game/battle/replay_testkit';
import { Phase } from '../../src/game/entities';
import { kReplayWord } from '../../src/ui/replay_controls';
import { droppedText, kNoneKept, kUnfinished } from '../../src/ui/replay_list_screen';
import type { ReplayFacts } from '../../src/ui/test_handle';
import { kGameVersion } from '../../tools/game_version';
import { scanPage } from './axe';
import { kDesktop, kPhone, openPage, screenshot } from './harness';
import { battleShown, untilRead } from './handle';
import { gameUnderTest, openFirstLevel, openMenu, waitForPage } from './page_kit';
import { mayAct, playTurn, readTurn, tap } from './touch_turns';

const game = gameUnderTest();

/** A battle is played in real time, slower on a busy machine: this only stops a hung page. */
const kBattleMs = 300_000;
/** Turns of the first level after which the battle is a fault to look into. */
const kMaxTurns = 60;

const facts = (page: Page): Promise<ReplayFacts> => page.evaluate(() => window.kelpfangTest.replay());
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Until the replay page shows its battle and `ok` holds for what its controls show. */
async function untilReplay(
  page: Page,
  ok: (f: ReplayFacts) => boolean,
  timeout = 30_000,
): Promise<ReplayFacts> {
  await page.waitForFunction(() => window.kelpfangTest?.replay !== undefined);
  return untilRead(page, () => facts(page), ok, timeout);
}

/**
 * The replay's controls by touch: the next turn until the last one is reached, then the last turn
 * played at 8× to where the record ends.
 */
async function skipToEnd(page: Page, cdp: CDPSession): Promise<ReplayFacts> {
  for (let shown = await untilReplay(page, (f) => !f.seeking); shown.turn < shown.lastTurn;) {
    await tap(cdp, button(page, 'Turno siguiente'));
    const was = shown.turn;
    shown = await untilReplay(page, (f) => !f.seeking && f.turn > was);
  }
  await tap(cdp, button(page, '8×'));
  return untilReplay(page, (f) => f.ended, 120_000);
}

/** Hit points, life and sinking of every pirate, at the end of a battle: `snapshot().p`'s columns. */
const crewsOf = (p: readonly (readonly number[])[]): number[][] => p.map((row) => row.slice(2, 5));

/** The menu's button to the kept battles, and the list once it is read. */
async function openList(page: Page): Promise<void> {
  await button(page, 'Repeticiones').tap();
  await waitForPage(page, 'replays');
  await page.locator('[data-kept-list]').waitFor();
}

/** The replay's own controls smaller than a finger's target of 44 × 44 CSS pixels. */
async function smallTargets(page: Page): Promise<string[]> {
  const small: string[] = [];
  for (const b of await page
    .locator('[data-page="replay"] button, [data-page="replays"] .rl-body button')
    .all()) {
    const box = (await b.boundingBox())!;
    if (box.width < 44 || box.height < 44)
      small.push(
        `${(await b.getAttribute('aria-label')) ?? (await b.textContent())}: ${box.width}×${box.height}`,
      );
  }
  return small;
}

/** What the rows of the list of kept battles say. */
const rows = (page: Page): Promise<string[]> =>
  page.locator('[data-kept]').evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));

describe.concurrent('replays on a phone, by touch', () => {
  it(
    'plays the first level to its end, watches it again from the result, skips to the last turn and sees the same end',
    async ({ expect }) => {
      const { page, context, problems } = await openPage(game.browser, kPhone);
      const cdp = await context.newCDPSession(page);
      await openMenu(page, game.served.url);
      await openFirstLevel(page);
      await battleShown(page);

      for (;;) {
        const v = await untilRead(
          page,
          () => readTurn(page),
          (t) => t?.phase === Phase.gameOver || mayAct(t),
          120_000,
        );
        if (v!.phase === Phase.gameOver) break;
        if (v!.turnCount > kMaxTurns) throw new Error(`no end after ${kMaxTurns} turns`);
        await playTurn(page, cdp, v!);
      }
      await untilRead(
        page,
        () => readTurn(page),
        (t) => t?.showResult === true,
      );
      // The result's title is read out first.
      const title = await page.locator('[data-result] .sr-only').first().textContent();
      const played = await page.evaluate(() => {
        const w = window.kelpfangTest.world()!;
        return { winner: w.winner, turns: w.turnCount, p: window.kelpfangTest.snapshot()!.p };
      });
      await screenshot(page, 'replay-result-button-phone');

      await tap(cdp, button(page, 'REPETICIÓN'));
      await waitForPage(page, 'replay');
      const start = await untilReplay(page, (f) => !f.seeking);
      expect(start).toMatchObject({ lastTurn: played.turns, playing: true, speed: 1, ended: false });
      await screenshot(page, 'replay-view-phone');

      const end = await skipToEnd(page, cdp);
      expect(end.result?.title).toBe(title);
      expect([end.winner, end.turn]).toEqual([played.winner, played.turns]);
      const again = await page.evaluate(() => window.kelpfangTest.replaySnapshot().p);
      expect(crewsOf(again)).toEqual(crewsOf(played.p));
      await screenshot(page, 'replay-end-phone');

      // Leaving the replay returns to the battle's result.
      await tap(cdp, button(page, 'Salir'));
      await waitForPage(page, 'battle');
      expect(await page.locator('[data-result]').count()).toBe(1);
      expect(problems).toEqual([]);
      await context.close();
    },
    kBattleMs,
  );

  it(
    'keeps a battle across a reload, and finds it in the list; a damaged summary is told of once',
    async ({ expect }) => {
      const { page, context, problems } = await openPage(game.browser, kPhone);
      const cdp = await context.newCDPSession(page);
      await openMenu(page, game.served.url);
      await openList(page);
      expect(await rows(page)).toEqual([]);
      await page.goBack();
      await waitForPage(page, 'menu');

      await openFirstLevel(page);
      // One throw, and the computer's turn after it: the battle is kept at the start of each turn.
      const first = await untilRead(page, () => readTurn(page), mayAct, 60_000);
      await playTurn(page, cdp, first!);
      await untilRead(
        page,
        () => page.evaluate(() => window.kelpfangTest.battle().keptTurn ?? 0),
        (turn) => turn >= 3,
        120_000,
      );
      // A summary no game wrote, beside the battle.
      await page.evaluate(
        () =>
          new Promise<void>((done, fail) => {
            const open = indexedDB.open('kelpfang');
            open.onerror = () => fail(open.error);
            open.onsuccess = () => {
              const tx = open.result.transaction('battles', 'readwrite');
              tx.objectStore('battles').put({ id: 'odd', date: 'yesterday' });
              tx.oncomplete = () => done();
              tx.onerror = () => fail(tx.error);
            };
          }),
      );

      await page.reload();
      await page.getByRole('button', { name: 'UN JUGADOR' }).waitFor();
      await waitForPage(page, 'menu');
      await openList(page);
      const kept = await rows(page);
      expect(kept).toHaveLength(1);
      expect(kept[0]).toMatch(
        /^Playa del Grumete, nivel 1, \d\d\/\d\d\/\d{4} \d\d:\d\d, Tu tripulación contra Bucaneros, /,
      );
      expect(kept[0]).toContain(kUnfinished.toLowerCase());
      await expect.poll(() => page.getByText(droppedText(1)).count()).toBe(1);
      await screenshot(page, 'replay-list-phone');
      expect(await scanPage(page)).toEqual([]);
      expect(await smallTargets(page)).toEqual([]);

      await tap(cdp, page.locator('[data-kept]').first());
      await waitForPage(page, 'replay');
      const shown = await untilReplay(page, (f) => !f.seeking);
      expect(shown.lastTurn).toBeGreaterThanOrEqual(2);
      // The battle as far as it went: the record stops in it, and the replay ends there, unfinished.
      expect(await skipToEnd(page, cdp)).toMatchObject({ ended: true, result: undefined, winner: undefined });

      // Told of once: the damaged summary is gone.
      await tap(cdp, button(page, 'Salir'));
      await waitForPage(page, 'replays');
      await page.goBack();
      await waitForPage(page, 'menu');
      await openList(page);
      expect(await page.getByText(droppedText(1)).count()).toBe(0);
      expect(await rows(page)).toHaveLength(1);
      expect(problems).toEqual([]);
      await context.close();
    },
    kBattleMs,
  );

  it('shares a replay as a file, opens it again through the file picker, and refuses a damaged one', async ({
    expect,
  }) => {
    const { page, context, problems } = await openPage(game.browser, kPhone);
    const cdp = await context.newCDPSession(page);
    const played = scriptedBattle('islas', 4, 12);
    const lastTurn = played.record.at(-1)!.n;
    const text = encodeReplay(replayOf(played), kGameVersion);
    await openMenu(page, game.served.url);
    await openList(page);
    const picker = page.locator('[data-replay-picker]');

    await picker.setInputFiles({
      name: 'amigo.kelpfang',
      mimeType: 'application/octet-stream',
      buffer: Buffer.from('{"format":1'),
    });
    await expect.poll(() => page.getByText(kReplayFaults.notReplay).count()).toBe(1);
    expect(await page.evaluate(() => window.kelpfangTest.page())).toBe('replays');

    await picker.setInputFiles({
      name: 'amigo.kelpfang',
      mimeType: 'application/octet-stream',
      buffer: Buffer.from(text),
    });
    await waitForPage(page, 'replay');
    const opened = await untilReplay(page, (f) => !f.seeking);
    expect(opened.lastTurn).toBe(lastTurn);
    expect(await scanPage(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);

    // Headless Chromium shares no files: the replay is downloaded.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      tap(cdp, button(page, 'COMPARTIR')),
    ]);
    expect(download.suggestedFilename()).toMatch(/^kelpfang-islas-\d{8}-\d{4}\.kelpfang$/);
    const path = join(tmpdir(), `kelpfang-${process.pid}-${Date.now()}.kelpfang`);
    await download.saveAs(path);
    const bytes = readFileSync(path);
    // Gzipped, and small: the battle's whole file in a few kilobytes.
    expect([bytes[0], bytes[1]]).toEqual([0x1f, 0x8b]);
    expect(bytes.length).toBeLessThan(text.length / 4);
    const back = readReplay(gunzipSync(bytes).toString('utf8'), kGameVersion);
    expect('replay' in back && back.replay.record).toEqual(played.record);

    await tap(cdp, button(page, 'Salir'));
    await waitForPage(page, 'replays');
    await picker.setInputFiles(path);
    await waitForPage(page, 'replay');
    const reopened = await untilReplay(page, (f) => !f.seeking);
    expect(reopened.lastTurn).toBe(lastTurn);
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe('replays on a desktop, by mouse', () => {
  it('opens a replay through the file picker and works every control with the mouse', async ({ expect }) => {
    const { page, context, problems } = await openPage(game.browser, kDesktop);
    const played = scriptedBattle('playa', 3);
    const lastTurn = played.record.at(-1)!.n;
    await openMenu(page, game.served.url);
    await button(page, 'Repeticiones').click();
    await waitForPage(page, 'replays');
    await page.getByText(kNoneKept).waitFor();
    expect(await scanPage(page)).toEqual([]);
    await screenshot(page, 'replay-list-desktop');

    await page.locator('[data-replay-picker]').setInputFiles({
      name: 'amigo.kelpfang',
      mimeType: 'application/octet-stream',
      buffer: Buffer.from(encodeReplay(replayOf(played), kGameVersion)),
    });
    await waitForPage(page, 'replay');
    expect(await untilReplay(page, (f) => !f.seeking)).toMatchObject({ turn: 0, lastTurn, playing: true });
    expect(await page.getByText(kReplayWord, { exact: true }).count()).toBe(1);

    await button(page, 'Pausa').click();
    await untilReplay(page, (f) => !f.playing);
    await button(page, '4×').click();
    expect(await untilReplay(page, (f) => f.speed === 4)).toMatchObject({ playing: false });
    expect(await button(page, '4×').getAttribute('aria-pressed')).toBe('true');
    expect(await button(page, '1×').getAttribute('aria-pressed')).toBe('false');
    for (let n = 1; n <= 3; n++) {
      await button(page, 'Turno siguiente').click();
      await untilReplay(page, (f) => !f.seeking && f.turn === n);
    }
    await button(page, 'Turno anterior').click();
    await untilReplay(page, (f) => !f.seeking && f.turn === 2);
    await button(page, 'Reproducir').click();
    // Played on at 4× from the start of turn 2 into the turns after it.
    await untilReplay(page, (f) => f.playing && f.turn === 3, 60_000);
    expect(await scanPage(page)).toEqual([]);
    await screenshot(page, 'replay-view-desktop');

    await button(page, 'Salir').click();
    await waitForPage(page, 'replays');
    expect(problems).toEqual([]);
    await context.close();
  });
});
