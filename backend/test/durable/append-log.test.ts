import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { storageBucket } from '../../src/config.js';
import { AppendLog, frame, readLog } from '../../src/durable/append-log.js';
import { tempDir, withBackend } from '@movira/testing/backend';

const owner = { Authorization: 'Bearer owner' };

function logWith(...payloads: string[]): string {
  const file = path.join(tempDir(), 'test.log');
  fs.writeFileSync(file, Buffer.concat(payloads.map((p) => frame(Buffer.from(p)))));
  return file;
}

const texts = (records: Buffer[]) => records.map((r) => r.toString());

describe('append log', () => {
  it.each([
    ['half a header', Buffer.from([0, 0, 0])],
    ['a header without all of its record', Buffer.from([0, 0, 0, 9, 1, 2, 3, 4, 0x7b])],
    ['a whole last record with a wrong checksum', Buffer.from([0, 0, 0, 1, 1, 2, 3, 4, 0x7b])],
  ])('cuts off %s left by a crash and appends after it', async (_what, tail) => {
    const file = logWith('a', 'b');
    const intact = fs.statSync(file).size;
    fs.appendFileSync(file, tail);
    const { log, records } = AppendLog.open(file);
    expect(texts(records)).toEqual(['a', 'b']);
    expect(fs.statSync(file).size).toBe(intact);
    await log.append('c');
    await log.close();
    expect(texts(readLog(file).records)).toEqual(['a', 'b', 'c']);
  });

  it('refuses to open on damage before the last record rather than drop what follows', () => {
    const file = logWith('first', 'second', 'third');
    const bytes = fs.readFileSync(file);
    bytes.write('X', bytes.indexOf('second'));
    fs.writeFileSync(file, bytes);
    expect(() => AppendLog.open(file)).toThrow(/damaged at byte 13/);
  });

  it('keeps every concurrent append, in order, and a rewrite replaces them all', async () => {
    const file = path.join(tempDir(), 'sub', 'test.log');
    const { log } = AppendLog.open(file);
    await Promise.all(Array.from({ length: 50 }, (_, i) => log.append(`r${i}`)));
    expect(texts(readLog(file).records)).toEqual(Array.from({ length: 50 }, (_, i) => `r${i}`));
    const pending = log.append('late');
    await log.rewrite([Buffer.from('only')]);
    await pending;
    log.appendSync('sync');
    await log.close();
    expect(texts(AppendLog.open(file).records)).toEqual(['only', 'sync']);
    await expect(log.append('after close')).rejects.toThrow(/closed/);
  });
});

describe('a data folder written in the older line formats', () => {
  it('keeps its accounts, objects, outbox and push tokens, and is framed afterwards', async () => {
    const dataDir = tempDir();
    const projectId = 'movira-local';
    const bucket = storageBucket(projectId);
    fs.mkdirSync(path.join(dataDir, 'auth'));
    const account = {
      localId: 'old-user',
      email: 'old@example.com',
      emailVerified: false,
      disabled: false,
      createdAt: 1,
      providerUserInfo: [],
      refreshTokens: [],
    };
    const json = JSON.stringify({ t: 'put', a: account });
    const sum = crypto.createHash('sha256').update(json).digest('hex').slice(0, 16);
    fs.writeFileSync(path.join(dataDir, 'auth', 'accounts.log'), `${sum} ${json}\n`);

    const bytes = Buffer.from('old picture');
    const hash = crypto.createHash('sha256').update(bytes).digest('hex');
    fs.mkdirSync(path.join(dataDir, 'storage', 'blobs'), { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'storage', 'blobs', hash), bytes);
    const object = {
      bucket,
      name: 'old.png',
      hash,
      md5Hash: crypto.createHash('md5').update(bytes).digest('base64'),
      size: bytes.length,
      contentType: 'image/png',
      downloadTokens: 'tok',
      generation: '1',
      metageneration: 1,
      timeCreated: new Date(0).toISOString(),
      updated: new Date(0).toISOString(),
    };
    fs.writeFileSync(
      path.join(dataDir, 'storage', 'index.log'),
      JSON.stringify({ op: 'put', o: object }) + '\n',
    );

    const entry = { id: '7', at: 1, kind: 'sms', to: '+58', text: 'old code', code: '111111' };
    fs.writeFileSync(path.join(dataDir, 'outbox.jsonl'), JSON.stringify(entry) + '\n');
    const token = 'WebPush[aaaaaaaaaaaaaaaaaaaaaaaa]';
    fs.mkdirSync(path.join(dataDir, 'push'));
    fs.writeFileSync(path.join(dataDir, 'push', 'tokens.jsonl'), JSON.stringify({ token }) + '\n');

    for (let start = 0; start < 2; start++) {
      const backend = await withBackend({ dataDir, projectId });
      try {
        const found = await fetch(
          `${backend.origin}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:lookup`,
          {
            method: 'POST',
            headers: { ...owner, 'Content-Type': 'application/json' },
            body: JSON.stringify({ localId: ['old-user'] }),
          },
        );
        expect(((await found.json()) as { users: Array<{ email: string }> }).users[0]?.email).toBe(
          'old@example.com',
        );
        const got = await fetch(`${backend.origin}/v0/b/${bucket}/o/old.png?alt=media&token=tok`);
        expect(await got.text()).toBe('old picture');
        expect(backend.outbox.list().map((e) => e.code)).toEqual(['111111']);
        const registered = await fetch(`${backend.origin}/__push/register`, {
          method: 'POST',
          body: JSON.stringify({ token }),
        });
        expect(((await registered.json()) as { token: string }).token).toBe(token);
      } finally {
        await backend.close();
      }
    }
    expect(fs.existsSync(path.join(dataDir, 'outbox.jsonl'))).toBe(false);
    expect(fs.existsSync(path.join(dataDir, 'push', 'tokens.jsonl'))).toBe(false);
    for (const file of [
      'auth/accounts.log',
      'storage/index.log',
      'outbox.log',
      'push/tokens.log',
    ]) {
      expect(readLog(path.join(dataDir, file)).records.length, file).toBe(1);
    }
  });
});
