import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../src/server.js';
import { tempDir, withBackend } from '@movira/testing/backend';

describe('backend server', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await withBackend();
  });
  afterAll(() => backend.close());

  it('answers unknown paths with a JSON 404 and preflights with CORS', async () => {
    const res = await fetch(`${backend.origin}/no/such/thing`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: 'Not found' });
    const pre = await fetch(`${backend.origin}/anything`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:19006' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://localhost:19006');
  });
});

describe('npm run backend', () => {
  it('reads a relative data folder from where the command was typed, not the workspace', async () => {
    const here = tempDir();
    const backend = await withBackend({
      process: true,
      dataDir: 'relative-data',
      env: { ...process.env, INIT_CWD: here },
    });
    try {
      expect(fs.readdirSync(path.join(here, 'relative-data')).length).toBeGreaterThan(0);
      expect(fs.existsSync(path.join(__dirname, '..', 'relative-data'))).toBe(false);
    } finally {
      await backend.stop();
    }
  }, 20000);

  it('prints the listening line, then stops with exit code 0 on SIGTERM', async () => {
    const backend = await withBackend({ process: true });
    expect(backend.output()).toContain(`listening on ${backend.origin}`);
    expect((await fetch(`${backend.origin}/nothing-here`)).status).toBe(404);
    expect(await backend.stop()).toBe(0);
  }, 20000);

  it('a busy port stops the start with one line, not a stack trace', async () => {
    const first = await withBackend({ process: true });
    try {
      const err = await withBackend({ process: true, port: first.port }).then(
        () => new Error('started on a busy port'),
        (e: Error) => e,
      );
      const said = err.message.split('\n').slice(1).join('\n').trim();
      expect(said).toBe(
        `cannot start: port ${first.port} on 127.0.0.1 is in use by another program (a backend already running?): stop it, or start with --port N`,
      );
    } finally {
      await first.stop();
    }
  }, 20000);

  it('a rules file that does not parse stops the start with its line and column', async () => {
    const file = path.join(tempDir(), 'broken.rules.json');
    fs.writeFileSync(file, '{\n  "rules": {\n    "a": { ".read": "auth.uid ==" }\n  }\n}');
    await expect(withBackend({ process: true, args: ['--rules', file] })).rejects.toThrow(
      /rules file rejected: \S*broken\.rules\.json:3:33: unexpected end of expression/,
    );
  }, 20000);

  it('--watch-rules takes an edited rules file at once and keeps the old rules on a faulty edit', async () => {
    const file = path.join(tempDir(), 'database.rules.json');
    const first = '{"rules": {"open": {".read": true}}}';
    fs.writeFileSync(file, first);
    const backend = await withBackend({ process: true, args: ['--rules', file, '--watch-rules'] });
    try {
      const active = async () =>
        (
          await fetch(`${backend.origin}/.settings/rules.json`, {
            headers: { Authorization: `Bearer ${backend.adminSecret()}` },
          })
        ).text();
      const openRead = async () => (await fetch(`${backend.origin}/open.json`)).status;
      expect([await active(), await openRead()]).toEqual([first, 200]);

      const second = '{"rules": {"open": {".read": false}}}';
      fs.writeFileSync(file, second);
      await expect.poll(active, { timeout: 5000 }).toBe(second);
      expect(await openRead()).toBe(401);

      fs.writeFileSync(file, '{"rules": {"open": {".read": nope}}}');
      await expect
        .poll(() => backend.output(), { timeout: 5000 })
        .toContain('rules not reloaded, the old ones stay');
      expect(await active()).toBe(second);
    } finally {
      await backend.stop();
    }
  }, 30000);
});
