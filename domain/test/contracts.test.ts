/*
 * Checks the shape rules that outside input must pass: e-mail text, one-time codes, database keys
 * and the registration record. Accepted values are parsed to show how a schema normalises them,
 * while refusals go through `safeParse`, which returns a result instead of throwing. The
 * registration cases share one valid record and spoil it one field at a time.
 */
import { describe, expect, it } from 'vitest';
import { emailSchema, keySchema, otpSchema, regDataSchema } from '../src/contracts.js';
import { isEmail } from '../src/email.js';

describe('e-mail check', () => {
  // `%j` prints each text as JSON, so a trailing space or line break shows in the test's name. The
  // long case is 250 + 5 = 255 characters.
  it.each([
    ['a@b.co', true],
    ['ana.rojas@example.com', true],
    ['first.last+tag@sub.example.com', true],
    ['"odd name"@example.com', true],
    ['x@[10.0.0.1]', true],
    ['user@my-host.example.io', true],
    ['a@b.c', false],
    ['a..b@example.com', false],
    ['.leading@example.com', false],
    ['trailing.@example.com', false],
    ['a b@example.com', false],
    ['a@b@example.com', false],
    ['a@example', false],
    ['user@exa_mple.com', false],
    ['user@[1234.1.1.1]', false],
    ['user@example.com ', false],
    ['""@example.com', false],
    ['semi;colon@example.com', false],
    ['plain', false],
    ['a@example.com\nBcc: x@y.zz', false],
    // The forms once took these and the server refused them.
    ['"two\nlines"@example.com', false],
    [`${'a'.repeat(250)}@b.co`, false],
    ['', false],
  ])('%j → %s', (text, ok) => expect(isEmail(text)).toBe(ok));

  it('lower-cases and trims so one address has one code', () => {
    expect(emailSchema.parse('  Rider@Example.COM ')).toBe('rider@example.com');
  });
});

describe('request parts', () => {
  // A code sent as a number has lost its leading zeros, so 42 is padded back to six digits.
  it('takes a numeric code with its leading zeros restored', () => {
    expect(otpSchema.parse(42)).toBe('000042');
  });

  it.each(['a/b', 'a.b', '$x', '[0]', 'has space', '', 'a\u0000b', 'a\u007fb'])(
    'refuses %j as a database key',
    (key) => {
      expect(keySchema.safeParse(key).success).toBe(false);
    },
  );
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
    // The unspoiled record passes above, so a refusal here comes from this field alone.
    // `signupViaReferral` is absent from `reg` and is added, not replaced.
    expect(regDataSchema.safeParse({ ...reg, [field]: value }).success).toBe(false);
  });
});
