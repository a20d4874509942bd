import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expect, test } from '@playwright/test';

import { repoRoot } from '@movira/testing/backend';

test('npm start serves the web app, the console and the developer pages with six simulated drivers on duty, and stops on SIGTERM', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'movira-start-'));
  const child = spawn(process.execPath, ['scripts/start.mjs', '--port', '0', '--data', dataDir], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr.on('data', (d: Buffer) => (output += d.toString()));
  try {
    await expect
      .poll(() => output, { timeout: 60_000 })
      .toMatch(/developer pages: +http:\/\/\S+\/__dev/);
    const origin = /^listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(output)?.[1];
    expect(origin, output).toBeTruthy();
    expect(output).toContain(`Movira app:        ${origin}/`);

    const page = await fetch(`${origin}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<div id="root">');
    expect(output).toContain(`operators' console: ${origin}/console/`);
    const consolePage = await fetch(`${origin}/console/`);
    expect(await consolePage.text()).toContain('<title>Movira console</title>');
    // Seeded on first start.
    expect(fs.existsSync(path.join(dataDir, 'database'))).toBe(true);

    // The demo city's simulated drivers sign in and go on duty.
    const simulated = async () =>
      (
        (await (await fetch(`${origin}/__dev/api/simulation`)).json()) as {
          people: { role: string; activity: string }[];
        }
      ).people;
    await expect
      .poll(
        async () => (await simulated()).filter((p) => p.activity.startsWith('on duty')).length,
        {
          timeout: 30_000,
        },
      )
      .toBe(6);
    expect((await simulated()).every((p) => p.role === 'driver')).toBe(true);

    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
