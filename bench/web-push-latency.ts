// Delivery latency and throughput of the browser push channel.
// Run: npx tsx bench/web-push-latency.ts
import { withBackend } from '@movira/testing/backend';
import { WebSocket } from 'ws';

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

async function open(
  origin: string,
  token: string,
  onPush: (id: number) => void,
): Promise<WebSocket> {
  const ws = new WebSocket(
    `${origin.replace(/^http/, 'ws')}/__push/ws?token=${encodeURIComponent(token)}`,
  );
  await new Promise<void>((resolve, reject) => {
    ws.on('error', reject);
    ws.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as { type: string; id: number };
      if (frame.type === 'ready') resolve();
      if (frame.type === 'push') onPush(frame.id);
    });
  });
  return ws;
}

async function register(origin: string): Promise<string> {
  const res = await fetch(`${origin}/__push/register`, { method: 'POST' });
  return ((await res.json()) as { token: string }).token;
}

async function main(): Promise<void> {
  const backend = await withBackend();
  const message = {
    title: 'New booking',
    body: 'A rider is waiting',
    data: { screen: 'DriverTrips', params: { bookingId: 'b1' } },
  };

  // One page: send, wait for it, repeat.
  const token = await register(backend.origin);
  let resolveNext: (() => void) | undefined;
  const ws = await open(backend.origin, token, () => resolveNext?.());
  const samples: number[] = [];
  for (let i = 0; i < 2000; i++) {
    const got = new Promise<void>((resolve) => (resolveNext = resolve));
    const t = performance.now();
    backend.push.deliver(token, message);
    await got;
    samples.push(performance.now() - t);
  }
  samples.sort((a, b) => a - b);
  console.log(
    `one page, 2000 pushes one at a time: p50 ${percentile(samples, 50).toFixed(3)} ms  p95 ${percentile(samples, 95).toFixed(3)} ms  p99 ${percentile(samples, 99).toFixed(3)} ms  max ${samples.at(-1)!.toFixed(3)} ms`,
  );
  ws.close();

  // Burst to many pages.
  const pages = 200;
  const perPage = 50;
  const tokens = await Promise.all(Array.from({ length: pages }, () => register(backend.origin)));
  let received = 0;
  let done: () => void = () => {};
  const all = new Promise<void>((resolve) => (done = resolve));
  const sockets = await Promise.all(
    tokens.map((t) => open(backend.origin, t, () => ++received === pages * perPage && done())),
  );
  const t = performance.now();
  for (let i = 0; i < perPage; i++) for (const tk of tokens) backend.push.deliver(tk, message);
  await all;
  const ms = performance.now() - t;
  console.log(
    `${pages} pages x ${perPage} pushes in a burst: ${ms.toFixed(0)} ms, ${((pages * perPage) / (ms / 1000)).toFixed(0)} pushes/s`,
  );
  console.log(`resident memory: ${(process.memoryUsage().rss / 1024 / 1024).toFixed(0)} MB`);
  for (const s of sockets) s.close();
  await backend.close();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
