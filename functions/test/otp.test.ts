import { describe, expect, it } from 'vitest';
import {
  checkCode,
  codeHash,
  issueCode,
  newCode,
  OTP_TTL_MS,
  otpKey,
  type OtpRecord,
} from '../src/otp.js';

const SECRET = 'test-secret';
const EMAIL = 'rider@example.com';
const T0 = 1_700_000_000_000;

function issued(code = '123456', now = T0): OtpRecord {
  const step = issueCode(null, codeHash(SECRET, EMAIL, code), now);
  if (step.kind !== 'issued') throw new Error('not issued');
  return step.record;
}

describe('e-mail codes', () => {
  it('are six crypto-random digits, stored only as a keyed hash', () => {
    const codes = new Set(Array.from({ length: 200 }, newCode));
    for (const code of codes) expect(code).toMatch(/^\d{6}$/);
    expect(codes.size).toBeGreaterThan(190);
    const record = issued('123456');
    expect(JSON.stringify(record)).not.toContain('123456');
    expect(codeHash('other-secret', EMAIL, '123456')).not.toBe(record.codeHash);
    expect(otpKey(SECRET, EMAIL)).not.toContain('rider');
  });

  it.each([
    ['right code in time', '123456', T0 + OTP_TTL_MS - 1, 0, 'ok'],
    ['wrong code', '654321', T0 + 1000, 0, 'wrong'],
    ['right code after ten minutes', '123456', T0 + OTP_TTL_MS, 0, 'expired'],
    ['right code after five wrong tries', '123456', T0 + 1000, 5, 'locked'],
    ['right code after four wrong tries', '123456', T0 + 1000, 4, 'ok'],
  ])('%s → %s', (_name, code, now, tries, outcome) => {
    const record = { ...issued(), tries };
    expect(checkCode(record, codeHash(SECRET, EMAIL, code), now).outcome).toBe(outcome);
  });

  it('counts wrong tries and lets a good code be used once', () => {
    let record: OtpRecord | null = issued();
    const wrong = codeHash(SECRET, EMAIL, '000000');
    for (let i = 1; i <= 5; i++) {
      const step = checkCode(record, wrong, T0);
      expect(step.outcome).toBe('wrong');
      record = step.next;
      expect(record?.tries).toBe(i);
    }
    expect(checkCode(record, codeHash(SECRET, EMAIL, '123456'), T0).outcome).toBe('locked');

    const good = checkCode(issued(), codeHash(SECRET, EMAIL, '123456'), T0);
    expect(good.outcome).toBe('ok');
    expect(checkCode(good.next, codeHash(SECRET, EMAIL, '123456'), T0).outcome).toBe('missing');
  });

  it('allows five requests per address in a rolling hour', () => {
    let record: OtpRecord | null = null;
    for (let i = 0; i < 5; i++) {
      const step = issueCode(record, 'aa', T0 + i * 60_000);
      expect(step.kind).toBe('issued');
      if (step.kind === 'issued') record = step.record;
    }
    expect(issueCode(record, 'aa', T0 + 10 * 60_000).kind).toBe('limited');
    // The first request leaves the window an hour after it was made.
    expect(issueCode(record, 'aa', T0 + 60 * 60_000).kind).toBe('issued');
    // The database may hand the list back as an object with numeric keys.
    const asObject = { ...record, requests: { ...(record!.requests as number[]) } };
    expect(issueCode(asObject, 'aa', T0 + 10 * 60_000).kind).toBe('limited');
  });

  it('a new request replaces the code and resets the tries', () => {
    const first = { ...issued('111111'), tries: 3 };
    const step = issueCode(first, codeHash(SECRET, EMAIL, '222222'), T0 + 1000);
    expect(step.kind).toBe('issued');
    if (step.kind !== 'issued') return;
    expect(step.record.tries).toBe(0);
    expect(checkCode(step.record, codeHash(SECRET, EMAIL, '111111'), T0 + 2000).outcome).toBe(
      'wrong',
    );
    expect(checkCode(step.record, codeHash(SECRET, EMAIL, '222222'), T0 + 2000).outcome).toBe('ok');
  });
});
