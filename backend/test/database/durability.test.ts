import fs from 'node:fs';
import path from 'node:path';
import { onValue, ref, set } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { eventually } from '@movira/testing/wait';
import { tempDir, withBackend } from '@movira/testing/backend';
import { sdkClient, startDb } from './helpers.js';
import { exportJSON, exportJSONChunks, fromJSON } from '../../src/database/node.js';

describe('durability', () => {
  it('every write acknowledged before kill -9 is there after restart', async () => {
    const dataDir = tempDir();
    const first = await withBackend({ process: true, dataDir });
    const client = sdkClient(first.port);
    const acked: number[] = [];
    // Ten writers keep writing; the process dies while some writes are still in flight.
    const writers = Array.from({ length: 10 }, async (_, w) => {
      for (let i = 0; ; i++) {
        const n = w * 10000 + i;
        try {
          await set(ref(client.db, `kill/${n}`), { n });
        } catch {
          return;
        }
        acked.push(n);
        if (first.child.exitCode !== null || first.child.signalCode !== null) return;
      }
    });
    await eventually(() => expect(acked.length).toBeGreaterThan(300), 15000);
    const seenAtKill = [...acked];
    await first.kill();
    await client.close();
    void Promise.allSettled(writers);

    const second = await withBackend({ process: true, dataDir });
    try {
      const stored = (await second.get('kill')) as Record<string, { n: number }>;
      for (const n of seenAtKill) expect(stored[String(n)], `write ${n}`).toEqual({ n });
    } finally {
      await second.kill();
    }
  }, 60000);

  it('a client keeps its listeners across a restart on the same port and data folder', async () => {
    const dataDir = tempDir();
    const one = await startDb({ dataDir });
    const listener = sdkClient(one.port);
    const seen: unknown[] = [];
    const off = onValue(ref(listener.db, 'status'), (s) => seen.push(s.val()));
    const writer = sdkClient(one.port);
    await set(ref(writer.db, 'status'), 'before');
    await eventually(() => expect(seen).toContain('before'));
    await one.close();

    const two = await startDb({ dataDir, port: one.port });
    try {
      expect(two.db.read('status')).toBe('before');
      await two.db.write('status', 'after');
      await eventually(() => expect(seen[seen.length - 1]).toBe('after'), 15000);
      off();
    } finally {
      await listener.close();
      await writer.close();
      await two.close();
    }
  }, 30000);

  it('replays snapshot and log, dropping a torn last record', async () => {
    const dataDir = tempDir();
    const one = await startDb({ dataDir, compactBytes: 4096 });
    // Concurrent writes, so logs rotate while flushes are in flight.
    await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        one.db.write(`rows/r${i}`, { i, text: 'x'.repeat(50) }),
      ),
    );
    await one.db.update('rows', { r0: null, 'r1/i': -1 });
    await one.close();
    const dir = path.join(dataDir, 'database');
    const files = fs.readdirSync(dir);
    expect(files).toContain('snapshot.json');
    expect(files.filter((f) => f.endsWith('.wal')).length).toBeLessThanOrEqual(3);
    // A crash mid-append leaves half a record at the end of the newest log.
    const newest = files
      .filter((f) => f.endsWith('.wal'))
      .sort()
      .pop()!;
    fs.appendFileSync(path.join(dir, newest), Buffer.from([0, 0, 1, 0, 1, 2, 3, 4, 123, 34]));

    const two = await startDb({ dataDir });
    try {
      const rows = two.db.read('rows') as Record<string, { i: number }>;
      expect(Object.keys(rows)).toHaveLength(199);
      expect(rows.r1!.i).toBe(-1);
      expect(rows.r199!.i).toBe(199);
      await two.db.write('after', true);
    } finally {
      await two.close();
    }
    const three = await startDb({ dataDir });
    expect(three.db.read('after')).toBe(true);
    expect(Object.keys(three.db.read('rows') as object)).toHaveLength(199);
    await three.close();
  });

  it('a snapshot written while writes go on restarts as the tree the writes left', async () => {
    const dataDir = tempDir();
    const one = await startDb({ dataDir, compactBytes: 64 * 1024 });
    // Several megabytes, so each snapshot is written in pieces with writes between them.
    const rows: Record<string, unknown> = {};
    for (let i = 0; i < 4000; i++) rows[`r${i}`] = { i, text: 'x'.repeat(1000) };
    await one.db.write('rows', rows);
    // Changes, removals and whole replacements, all over the tree, while snapshots are made.
    for (let k = 0; k < 400; k++) {
      const i = (k * 7919) % 4000;
      if (k % 5 === 0) await one.db.write(`rows/r${i}`, null);
      else if (k % 5 === 1) await one.db.update('rows', { [`r${i}/i`]: -k, [`n${k}`]: { k } });
      else await one.db.write(`rows/r${i}`, { i, k, text: 'y'.repeat(k) });
    }
    const expected = one.db.read('rows');
    await one.close();
    expect(fs.readdirSync(path.join(dataDir, 'database'))).toContain('snapshot.json');
    const two = await startDb({ dataDir });
    try {
      expect(two.db.read('rows')).toEqual(expected);
    } finally {
      await two.close();
    }
  }, 60000);
});

describe('the snapshot text', () => {
  it('is written in pieces straight from the tree and reads back as the same tree', () => {
    // Parsed, so `__proto__` is a key of its own as it is on the wire.
    const wire = JSON.parse(
      '{"__proto__":{".value":"own key",".priority":2},"10":"ten","2":{".priority":"p","a":true},' +
        '"quote\\"and\\\\slash":"line\\nbreak \\u2028 ñ","n":{"x":-0.5,"big":1e21,"tiny":5e-324},".priority":7}',
    ) as unknown;
    const tree = fromJSON(wire, null, { now: 0 }, 0);
    expect(exportJSON(tree)).toEqual(wire);
    // Pieces of a few characters, every branch walked or none.
    for (const [size, small] of [
      [1, 0],
      [7, 0],
      [1 << 20, 0],
      [7, 64],
    ] as const) {
      const text = [...exportJSONChunks(tree, size, small)].join('');
      expect(exportJSON(fromJSON(JSON.parse(text), null, { now: 0 }, 0))).toEqual(exportJSON(tree));
    }
    expect([...exportJSONChunks(null)].join('')).toBe('null');
  });
});
