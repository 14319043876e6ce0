// The relay run as a service: nginx in front of three relay processes on one Redis, ten two-device
// battles through it, and every process restarted in turn (SIGTERM, then its replacement) while the
// battles go on. No battle may notice more than a pause.

import { describe, expect, it, onTestFailed } from 'vitest';
import { expectSound, restartTable, stillRunning } from '../src/net/restart_testkit';
import { metricSum, startService } from './service_fixture';

describe('relay processes behind nginx', () => {
  it(
    'restarted one after another (SIGTERM) while ten battles go on, lose none of them',
    { timeout: 90_000 },
    async () => {
      const s = await startService({ battles: 10, pirates: 2, speed: 8 });
      onTestFailed(() => console.log('still running:', JSON.stringify(stillRunning(s.matches), null, 1)));
      await s.loop.reached(1);
      const running: number[] = [];
      for (let i = 0; i < s.relays.length; i++) {
        running.push(s.loop.running);
        const old = s.relays[i]!;
        old.signal('SIGTERM');
        await s.replace(i);
        expect({ i, ...(await old.exited) }).toEqual({ i, code: 0, signal: null });
        // It sent its players elsewhere, and none of their seats was left for its exit to give up.
        expect(old.output).toContain('"event":"sending_players_elsewhere"');
        expect(old.output).not.toContain('"event":"seat_given_up"');
      }
      const metrics = await Promise.all(s.relays.map((r) => r.metrics()));
      await s.loop.done;
      console.log('rolling restart:', JSON.stringify({ ...restartTable(s.matches), running }));
      expectSound(s.matches);
      // The restarts, the players seated again on another process, and the battles' rooms.
      const sum = (name: string, labels?: Record<string, string>): number[] =>
        metrics.map((m) => metricSum(m, name, labels));
      expect(Math.max(...sum('kelpfang_relay_starts'))).toBe(6);
      const retaken = sum('kelpfang_seats_taken_back_total', { from: 'another_process' });
      expect(retaken.reduce((a, b) => a + b)).toBeGreaterThan(0);
      expect(sum('kelpfang_rooms', { state: 'started' }).reduce((a, b) => a + b)).toBeGreaterThan(0);
    },
  );
});
