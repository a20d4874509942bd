import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createAuth, type AuthService } from '../../src/auth/index.js';
import { KEY_FILE } from '../../src/auth/keys.js';
import { LOG_FILE } from '../../src/auth/store.js';
import { createOutbox } from '../../src/outbox/index.js';
import { tempDir, withBackend } from '@movira/testing/backend';
import { refresh, requestPhoneCode, toolkit } from './client.js';

const owner = { Authorization: 'Bearer owner' };

describe('accounts across a restart', () => {
  it('keeps accounts, changes, deletions, sessions and the signing key', async () => {
    const dataDir = tempDir();
    const first = await withBackend({ dataDir });
    const project = `projects/${first.auth.projectId}`;
    const { sessionInfo, code } = await requestPhoneCode(first, '+15550109000');
    const phone = await toolkit(first, 'accounts:signInWithPhoneNumber', { sessionInfo, code });
    await toolkit(
      first,
      `${project}/accounts`,
      { localId: 'kept', email: 'kept@example.com' },
      owner,
    );
    await toolkit(
      first,
      `${project}/accounts:update`,
      { localId: 'kept', displayName: 'Kept Person' },
      owner,
    );
    await toolkit(first, `${project}/accounts`, { localId: 'gone' }, owner);
    await toolkit(first, `${project}/accounts:delete`, { localId: 'gone' }, owner);
    await first.close();

    const second = await withBackend({ dataDir });
    try {
      const found = await toolkit(
        second,
        `${project}/accounts:lookup`,
        { localId: ['kept', 'gone'], phoneNumber: ['+15550109000'] },
        owner,
      );
      const users = found.json.users as Array<Record<string, unknown>>;
      expect(users.map((u) => [u.localId, u.email ?? u.phoneNumber, u.displayName])).toEqual([
        ['kept', 'kept@example.com', 'Kept Person'],
        [phone.json.localId, '+15550109000', undefined],
      ]);
      // Sessions opened before the restart go on: the ID token verifies and the refresh token works.
      await expect(second.auth.verifyIdToken(phone.json.idToken as string)).resolves.toMatchObject({
        phone_number: '+15550109000',
      });
      const refreshed = await refresh(second, phone.json.refreshToken as string);
      expect(refreshed.json.user_id).toBe(phone.json.localId);
    } finally {
      await second.close();
    }
    const keyMode = fs.statSync(path.join(dataDir, 'auth', KEY_FILE)).mode & 0o777;
    expect(keyMode).toBe(0o600);
    // Refresh tokens are kept only as digests.
    expect(fs.readFileSync(path.join(dataDir, 'auth', LOG_FILE), 'utf8')).not.toContain(
      phone.json.refreshToken as string,
    );
  });
});

describe('acknowledged account changes', () => {
  it('survive kill -9 right after the answers, concurrent sign-ins included', async () => {
    const dataDir = tempDir();
    const child = await withBackend({ process: true, dataDir });
    try {
      const remote = { origin: child.origin };
      const project = 'projects/movira-local/accounts';
      const created = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          toolkit(
            remote,
            project,
            { localId: `crash-${i}`, phoneNumber: `+1555020${String(i).padStart(4, '0')}` },
            owner,
          ),
        ),
      );
      expect(created.every((r) => r.status === 200)).toBe(true);
      await toolkit(
        remote,
        `${project}:update`,
        { localId: 'crash-0', displayName: 'Last word' },
        owner,
      );
    } finally {
      await child.kill();
    }
    const after = await withBackend({ dataDir });
    try {
      const ids = Array.from({ length: 40 }, (_, i) => `crash-${i}`);
      const res = await toolkit(
        after,
        'projects/movira-local/accounts:lookup',
        { localId: ids },
        owner,
      );
      const users = res.json.users as Array<{ localId: string; displayName?: string }>;
      expect(users.map((u) => u.localId).sort()).toEqual([...ids].sort());
      expect(users.find((u) => u.localId === 'crash-0')?.displayName).toBe('Last word');
    } finally {
      await after.close();
    }
  }, 30_000);
});

describe('the account log', () => {
  const open = (dataDir: string): Promise<AuthService> =>
    createAuth({
      dataDir,
      projectId: 'movira-local',
      outbox: createOutbox({ dataDir }),
      localMode: true,
    });
  async function withAccounts(dataDir: string, uids: string[]): Promise<void> {
    const backend = await withBackend({ dataDir });
    for (const localId of uids) {
      await toolkit(backend, `projects/${backend.auth.projectId}/accounts`, { localId }, owner);
    }
    await backend.close();
  }

  async function uidsIn(dataDir: string): Promise<string[]> {
    const backend = await withBackend({ dataDir });
    try {
      const res = await fetch(
        `${backend.origin}/identitytoolkit.googleapis.com/v1/projects/${backend.auth.projectId}/accounts:batchGet?maxResults=100`,
        { headers: owner },
      );
      return ((await res.json()) as { users: Array<{ localId: string }> }).users.map(
        (u) => u.localId,
      );
    } finally {
      await backend.close();
    }
  }

  it('drops a record cut short by a crash and carries on writing after it', async () => {
    const dataDir = tempDir();
    await withAccounts(dataDir, ['a', 'b']);
    const log = path.join(dataDir, 'auth', LOG_FILE);
    const intact = fs.statSync(log).size;
    fs.appendFileSync(log, '0123456789abcdef {"t":"put","a":{"localId":"torn"');
    expect(await uidsIn(dataDir)).toEqual(['a', 'b']);
    expect(fs.statSync(log).size).toBe(intact);
    await withAccounts(dataDir, ['c']);
    expect(await uidsIn(dataDir)).toEqual(['a', 'b', 'c']);
  });

  it('refuses to start on damage before the last record rather than lose accounts', async () => {
    const dataDir = tempDir();
    await withAccounts(dataDir, ['a', 'b', 'c']);
    const log = path.join(dataDir, 'auth', LOG_FILE);
    const bytes = fs.readFileSync(log);
    bytes.write('"x"', bytes.indexOf('"b"'));
    fs.writeFileSync(log, bytes);
    await expect(open(dataDir)).rejects.toThrow(/damaged at byte \d+/);
  });

  it('compacts a long history on start without losing the current state', async () => {
    const dataDir = tempDir();
    const backend = await withBackend({ dataDir });
    const update = `projects/${backend.auth.projectId}/accounts:update`;
    await toolkit(
      backend,
      `projects/${backend.auth.projectId}/accounts`,
      { localId: 'busy' },
      owner,
    );
    for (let i = 0; i < 1100; i++)
      await toolkit(backend, update, { localId: 'busy', displayName: `name ${i}` }, owner);
    await backend.close();
    const log = path.join(dataDir, 'auth', LOG_FILE);
    const before = fs.statSync(log).size;
    const reopened = await withBackend({ dataDir });
    try {
      expect(fs.statSync(log).size).toBeLessThan(before / 100);
      const res = await toolkit(
        reopened,
        `projects/${reopened.auth.projectId}/accounts:lookup`,
        { localId: ['busy'] },
        owner,
      );
      expect((res.json.users as Array<{ displayName: string }>)[0]?.displayName).toBe('name 1099');
    } finally {
      await reopened.close();
    }
  });
});
