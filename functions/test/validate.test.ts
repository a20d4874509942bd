import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { regDataSchema } from '../src/accounts.js';
import { escapeHtml } from '../src/payments/pages.js';
import { emailSchema, isEmail, keySchema, otpSchema, parseBody } from '../src/validate.js';

describe('e-mail check', () => {
  it.each([
    ['a@b.co', true],
    ['first.last+tag@sub.example.com', true],
    ['"odd name"@example.com', true],
    ['x@[10.0.0.1]', true],
    ['a@b.c', false],
    ['a..b@example.com', false],
    ['a b@example.com', false],
    ['a@example', false],
    ['a@example.com\nBcc: x@y.zz', false],
    ['', false],
  ])('%j → %s', (text, ok) => expect(isEmail(text)).toBe(ok));

  it('lower-cases and trims so one address has one code', () => {
    expect(emailSchema.parse('  Rider@Example.COM ')).toBe('rider@example.com');
  });
});

describe('body checks', () => {
  const schema = z.object({ email: emailSchema, otp: otpSchema });

  it.each([
    [undefined, 'Body must be a JSON object'],
    [[1, 2], 'Body must be a JSON object'],
    ['text', 'Body must be a JSON object'],
    [{}, 'email'],
    [{ email: 'nope', otp: '123456' }, 'email: must be a well-formed e-mail address'],
    [{ email: 'a@b.co', otp: '12345' }, 'otp: must be 6 digits'],
    [{ email: 'a@b.co', otp: '12a456' }, 'otp: must be 6 digits'],
  ])('%j is refused naming the problem', (body, error) => {
    const parsed = parseBody(schema, body);
    expect(parsed.ok).toBe(false);
    if (!parsed.ok) {
      expect(parsed.response.status).toBe(400);
      expect((parsed.response.body as { error: string }).error).toContain(error);
    }
  });

  it('takes a numeric code with its leading zeros restored', () => {
    const parsed = parseBody(schema, { email: 'a@b.co', otp: 42 });
    expect(parsed.ok && parsed.data.otp).toBe('000042');
  });

  it.each(['a/b', 'a.b', '$x', '[0]', 'has space', ''])('refuses %j as a database key', (key) => {
    expect(keySchema.safeParse(key).success).toBe(false);
  });
});

describe('registration record', () => {
  const reg = {
    usertype: 'driver',
    firstName: 'Ana',
    lastName: 'Lopez',
    email: 'ana@example.com',
    mobile: '+1-2685550100',
    referralId: '',
    rifNumber: 'J123',
    nationalId: 'V456',
    acceptedTerms: true,
  };

  it('accepts the form as the app sends it, dashed dialling codes included', () => {
    expect(regDataSchema.safeParse(reg).success).toBe(true);
  });

  it.each([
    ['usertype', 'admin'],
    ['firstName', '   '],
    ['lastName', ''],
    ['email', 'ana@'],
    ['mobile', '5550100'],
    ['mobile', '+12'],
    ['acceptedTerms', false],
    ['signupViaReferral', '../users'],
  ])('refuses %s = %j', (field, value) => {
    expect(regDataSchema.safeParse({ ...reg, [field]: value }).success).toBe(false);
  });
});

describe('pages', () => {
  it('escapes what it puts into a page', () => {
    expect(escapeHtml(`<script>"x"&'y'</script>`)).toBe(
      '&lt;script&gt;&quot;x&quot;&amp;&#39;y&#39;&lt;/script&gt;',
    );
  });
});
