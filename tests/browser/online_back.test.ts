// The back gesture in an online battle between two phones: it opens the pause menu and gives
// nothing away, the battle going on under it on both; leaving is asked about first, and only a yes
// gives the rival the win. Against the real server of `npm start`, by touch.
import { describe, expect, it } from 'vitest';
import { kRivalLeft } from '../../src/ui/battle_session';
import { kLeaveQuestion } from '../../src/ui/weapon_menu';
import { screenshot, waitForPage } from './harness';
import { untilFlags, untilRead } from './handle';
import { scanPage } from './axe';
import { shows, tap } from './online_kit';
import { dialog, twoPhones } from './online_pair';
import { gameUnderTest } from './page_kit';

const game = gameUnderTest();

describe('back in an online battle', () => {
  it('pauses this phone only: the battle goes on, nobody forfeits; leaving asks first', async () => {
    const [host, guest] = await twoPhones(game.browser, game.served.url, 2);
    const time = (p: typeof host) => p.page.evaluate(() => window.kelpfangTest.world()!.time);

    await host.page.goBack();
    await untilFlags(host.page, (f) => f.paused);
    expect(await host.page.evaluate(() => window.kelpfangTest.page())).toBe('battle');
    // Online the pause menu halts nothing: both battles run on.
    const [h0, g0] = [await time(host), await time(guest)];
    await untilRead(
      host.page,
      () => time(host),
      (t) => t > h0 + 1,
    );
    await untilRead(
      guest.page,
      () => time(guest),
      (t) => t > g0 + 1,
    );
    expect(await dialog(guest.page, '¡VICTORIA!').count()).toBe(0);
    expect(await guest.page.getByText(kRivalLeft, { exact: true }).count()).toBe(0);
    await host.page.goBack();
    await untilFlags(host.page, (f) => !f.paused);

    // ABANDONAR asks; NO keeps the battle, back closes the question too.
    await host.page.goBack();
    await tap(host.page, 'ABANDONAR');
    await dialog(host.page, kLeaveQuestion.title).waitFor();
    await screenshot(host.page, 'online-leave-question-phone');
    expect(await scanPage(host.page)).toEqual([]);
    await tap(host.page, kLeaveQuestion.no.label);
    await host.page.getByRole('button', { name: 'CONTINUAR' }).waitFor();
    await tap(host.page, 'ABANDONAR');
    await host.page.goBack();
    await untilFlags(host.page, (f) => f.paused && !f.confirmLeave);
    expect(await guest.page.getByText(kRivalLeft, { exact: true }).count()).toBe(0);

    // Yes: this phone leaves for the menu, and the rival wins by it.
    await tap(host.page, 'ABANDONAR');
    await tap(host.page, kLeaveQuestion.yes.label);
    await waitForPage(host.page, 'menu');
    await dialog(guest.page, '¡VICTORIA!').waitFor({ timeout: 15_000 });
    await shows(guest.page, kRivalLeft);
    await screenshot(guest.page, 'online-rival-left-phone');
    expect(await scanPage(guest.page)).toEqual([]);
    expect(host.problems).toEqual([]);
    expect(guest.problems).toEqual([]);
    await host.context.close();
    await guest.context.close();
  });
});
