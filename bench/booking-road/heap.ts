// What holds the backend's memory, seen through its inspector: heap figures before and after a
// full collection, and a sampling heap profile summed by allocating place: of what is still live,
// or (`allocated`) of everything allocated since the start, collected or not.
import net from 'node:net';

import WebSocket from 'ws';

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

interface ProfileNode {
  callFrame: { functionName: string; url: string; lineNumber: number };
  selfSize: number;
  children: ProfileNode[];
}

export interface Inspector {
  /** rss, heapUsed, external… of the backend, MB, optionally after a full collection. */
  memory(collect?: boolean): Promise<Record<string, number>>;
  /** Sampled bytes by the nearest frame of our own code (or a library's), largest first. */
  bySite(top: number): Promise<Array<[string, number]>>;
  close(): void;
}

export async function inspect(port: number, allocated = false): Promise<Inspector> {
  let list: Array<{ webSocketDebuggerUrl: string }> = [];
  for (let i = 0; i < 100 && !list.length; i++) {
    try {
      list = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as typeof list;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  const ws = new WebSocket(list[0]!.webSocketDebuggerUrl, { maxPayload: 1 << 30 });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  let next = 1;
  const waiting = new Map<number, (v: unknown) => void>();
  ws.on('message', (raw) => {
    const m = JSON.parse(String(raw)) as { id?: number; result?: unknown };
    if (m.id !== undefined) waiting.get(m.id)?.(m.result);
  });
  const call = (method: string, params: object = {}) =>
    // The inspector's answers, as loosely typed as its protocol.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    new Promise<any>((resolve) => {
      const id = next++;
      waiting.set(id, resolve);
      ws.send(JSON.stringify({ id, method, params }));
    });
  await call('HeapProfiler.enable');
  await call('HeapProfiler.startSampling', {
    samplingInterval: 64 * 1024,
    includeObjectsCollectedByMajorGC: allocated,
    includeObjectsCollectedByMinorGC: allocated,
  });
  const mb = (n: number) => Math.round(n / 1024 / 1024);
  return {
    async memory(collect = false) {
      if (collect) await call('HeapProfiler.collectGarbage');
      const r = await call('Runtime.evaluate', {
        expression: 'JSON.stringify(process.memoryUsage())',
        returnByValue: true,
      });
      const m = JSON.parse(r.result.value as string) as Record<string, number>;
      return Object.fromEntries(Object.entries(m).map(([k, v]) => [k, mb(v)]));
    },
    async bySite(top) {
      await call('HeapProfiler.collectGarbage');
      const { profile } = (await call('HeapProfiler.getSamplingProfile')) as {
        profile: { head: ProfileNode };
      };
      const sums = new Map<string, number>();
      const own = (f: ProfileNode['callFrame']) =>
        /\/(backend|functions|domain)\/src\/|node_modules\/(@firebase|firebase-admin|ws)\//.test(
          f.url,
        );
      const walk = (n: ProfileNode, site: string) => {
        const here = own(n.callFrame)
          ? `${n.callFrame.functionName || '(anonymous)'} ${n.callFrame.url.replace(/^.*\/(backend|functions|domain|node_modules)\//, '$1/')}:${n.callFrame.lineNumber + 1}`
          : site;
        if (n.selfSize) sums.set(here, (sums.get(here) ?? 0) + n.selfSize);
        for (const c of n.children) walk(c, here);
      };
      walk(profile.head, '(outside our code)');
      return [...sums]
        .sort((a, b) => b[1] - a[1])
        .slice(0, top)
        .map(([k, v]) => [k, mb(v)]);
    },
    close: () => ws.close(),
  };
}
