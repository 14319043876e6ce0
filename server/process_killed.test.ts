// The relay run as a service: nginx in front of three relay processes on one Redis, ten two-device
// battles through it, and one process killed outright (SIGKILL) while the battles go on. Its players
// come back through the others within the seat's grace, and every battle ends as it would have.

import { describe, it, onTestFailed } from 'vitest';
import { expectSound, restartTable, stillRunning } from '../src/net/restart_testkit';
import { startService } from './service_fixture';

describe('relay processes behind nginx', () => {
  it(
    'with one killed (SIGKILL), seat its players again within the grace and lose no battle',
    { timeout: 90_000 },
    async () => {
      const s = await startService({ battles: 10, pirates: 2, speed: 8 });
      onTestFailed(() => console.log('still running:', JSON.stringify(stillRunning(s.matches), null, 1)));
      await s.loop.reached(1);
      const running = s.loop.running;
      s.relays[1]!.signal('SIGKILL');
      await s.replace(1);
      await s.loop.done;
      console.log('one process killed:', JSON.stringify({ ...restartTable(s.matches), running }));
      expectSound(s.matches);
    },
  );
});
