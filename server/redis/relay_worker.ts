// A relay in a child process of its own, for tests that need one to die with rooms open.
//   node --import tsx relay_worker.ts '<json relay options>'
// Prints its port once Redis is reachable, then stays up until it is killed or stdin closes.

import { startRelay, type RelayOptions } from '../relay';

const options = JSON.parse(process.argv[2] ?? '{}') as RelayOptions;
const relay = await startRelay({ port: 0, host: '127.0.0.1', log: () => {}, statsMs: 0, ...options });
await relay.ready();
console.log(relay.port);
process.stdin.resume();
process.stdin.on('end', () => void relay.close().then(() => process.exit(0)));
