// The thread entry of a shard: people in, statuses, events and log lines out.
import { parentPort, workerData } from 'node:worker_threads';

import { setLogLevel } from 'firebase/app';

import type { SimEvent } from './people.js';
import { startShard, type ShardOptions } from './shard.js';

const port = parentPort!;
const options = workerData as ShardOptions & { events: boolean };
let events: SimEvent[] = [];
const log = (line: string) => port.postMessage({ kind: 'log', line });

// Nothing a simulated person's SDK leaves unhandled may end the thread, let alone the backend.
process.on('unhandledRejection', (err) =>
  log(`simulator: ${err instanceof Error ? err.message : String(err)}`),
);

// The SDK's warnings (a refused write the person handles itself) would drown the log.
setLogLevel('error');

const shard = startShard(options, (e) => options.events && events.push(e), log);
const statusTimer = setInterval(
  () => port.postMessage({ kind: 'status', list: shard.statuses() }),
  1000,
);
const eventTimer = setInterval(() => {
  if (!events.length) return;
  port.postMessage({ kind: 'events', list: events });
  events = [];
}, 100);

port.on('message', (m: { kind: string }) => {
  if (m.kind !== 'stop') return;
  clearInterval(statusTimer);
  void shard.stop().then(() => {
    clearInterval(eventTimer);
    if (events.length) port.postMessage({ kind: 'events', list: events });
    port.postMessage({ kind: 'status', list: shard.statuses() });
    port.postMessage({ kind: 'stopped' });
  });
});
port.postMessage({ kind: 'status', list: shard.statuses() });
