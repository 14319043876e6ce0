// A relay process's room store in a child process of its own, for tests that need separate
// processes: racing claims, and a process that dies with rooms open.
//   node --import tsx store_worker.ts '<json job>'
// Prints "ready <its process id>" once Redis is reachable, waits for a line "go" on stdin, claims `rooms` rooms at
// once (codes drawn in turn from `codes`), prints their codes as one JSON line (null for a claim
// that found no free code) and then stays up until it is killed or stdin closes.

import { createInterface } from 'node:readline';
import { RedisRoomStore } from './room_store';

interface WorkerJob {
  url: string;
  prefix: string;
  rooms: number;
  codes: string[];
  procTtlMs: number;
}

const job = JSON.parse(process.argv[2] ?? '{}') as WorkerJob;
let next = 0;
const store = new RedisRoomStore({
  url: job.url,
  prefix: job.prefix,
  procTtlMs: job.procTtlMs,
  log: () => {},
  drawCode: () => job.codes[next++ % job.codes.length],
});
await store.whenAvailable();
console.log(`ready ${store.proc}`);
const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  if (line.trim() !== 'go') return;
  const claims = Array.from({ length: job.rooms }, (_, i) =>
    store.create(`w${i}`, `Pirata ${i}`).then((room) => room?.code ?? null),
  );
  void Promise.all(claims).then((codes) => console.log(JSON.stringify(codes)));
});
lines.on('close', () => void store.close().then(() => process.exit(0)));
