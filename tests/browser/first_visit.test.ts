// A player's first visit to the game as `npm start` serves it, counted at the browser's DevTools target
// (the page, its sound worker and the service worker): everything it takes until the game is ready to
// play offline, and no file downloaded twice. Then, with the network off, the game starts again, a
// battle begins and its sounds are there: the sounds made on the device, byte for byte the shipped files.
import { readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kAudioDir, kSoundNames } from '../../src/core/asset_names';
import { kSoundCachePrefix } from '../../src/core/sound_store';
import { kSoundsRevision } from '../../src/game/synth/digests';
import { kPhone, kRoot, serveBuilt, waitForPage, type Served } from './harness';
import { openWatched, type WatchedBrowser } from './network_ledger';
import { waitForOfflineReady } from './pwa_checks';

/** The most a first visit may take, in bytes as they cross the network. */
const kFirstVisitBudget = 1_000_000;

/** The SHA-256 of each sound the device keeps, by file name. */
const keptDigests = (page: Page): Promise<Record<string, string>> =>
  page.evaluate(async (cacheName) => {
    const out: Record<string, string> = {};
    const cache = await caches.open(cacheName);
    for (const req of await cache.keys()) {
      const bytes = await (await cache.match(req))!.arrayBuffer();
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      out[new URL(req.url).pathname.split('/').pop()!] = Array.from(digest, (b) =>
        b.toString(16).padStart(2, '0'),
      ).join('');
    }
    return out;
  }, kSoundCachePrefix + kSoundsRevision);

describe('the first visit', () => {
  let served: Served;
  let visit: WatchedBrowser;

  beforeAll(async () => {
    served = await serveBuilt();
    visit = await openWatched(kPhone);
  }, 60_000);

  afterAll(async () => {
    await visit?.close();
    await served?.close();
  });

  it('makes the whole game ready offline within a megabyte, downloading no file twice', async () => {
    const { page, ledger, problems } = visit;
    await page.goto(`${served.url}?test=1`);
    await waitForPage(page, 'menu');
    await waitForOfflineReady(page);
    expect(await page.evaluate(() => window.kelpfangTest.soundsKept())).toBe(kSoundNames.length);

    const transfers = ledger.transfers(served.url);
    const total = transfers.reduce((sum, t) => sum + t.bytes, 0);
    console.info(`first visit: ${transfers.length} responses, ${total} bytes over the network`);
    expect(total).toBeLessThanOrEqual(kFirstVisitBudget);
    const downloads = new Map<string, string[]>();
    for (const t of transfers.filter((t) => t.downloaded)) {
      // the server answers a folder's address with its index.html
      const path = new URL(t.url).pathname.replace(/\/$/, '/index.html');
      downloads.set(path, [...(downloads.get(path) ?? []), t.by]);
    }
    expect([...downloads].filter(([, by]) => by.length > 1)).toEqual([]);
    // the service worker took part: the page alone would not make the game ready offline
    expect(transfers.some((t) => t.by === 'service_worker')).toBe(true);
    // not one sound file came over the network: the device made them all ...
    expect(transfers.filter((t) => new URL(t.url).pathname.startsWith(`/${kAudioDir}`))).toEqual([]);
    // ... and they are the shipped files, byte for byte
    const shipped = Object.fromEntries(
      kSoundNames.map((name) => {
        const file = `${name}.wav`;
        const bytes = readFileSync(join(kRoot, 'public', kAudioDir, file));
        return [file, createHash('sha256').update(bytes).digest('hex')];
      }),
    );
    expect(await keptDigests(page)).toEqual(shipped);
    expect(problems).toEqual([]);
  });

  it('then starts with the network off, and a battle begins with its sounds', async () => {
    const { page, context, problems } = visit;
    await context.setOffline(true);
    await page.reload();
    await waitForPage(page, 'menu');
    await page.getByRole('button', { name: 'UN JUGADOR' }).click();
    await page.getByRole('button', { name: /^Nivel 1,/ }).click();
    await page.getByRole('button', { name: '¡A NAVEGAR!' }).click();
    await waitForPage(page, 'battle');
    await expect
      .poll(() => page.evaluate(() => window.kelpfangTest.sound()))
      .toEqual({
        ready: true,
        loadedPools: kSoundNames.length - 2,
        music: 'music_battle',
        musicPlaying: true,
      });
    expect(problems).toEqual([]);
  });
});
