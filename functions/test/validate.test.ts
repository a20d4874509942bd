import { emailSchema, otpSchema } from '@movira/domain/contracts';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { escapeHtml } from '../src/payments/pages.js';
import { parseBody } from '../src/validate.js';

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
      expect(parsed.response.body?.error).toContain(error);
    }
  });
});

describe('pages', () => {
  it('escapes what it puts into a page', () => {
    expect(escapeHtml(`<script>"x"&'y'</script>`)).toBe(
      '&lt;script&gt;&quot;x&quot;&amp;&#39;y&#39;&lt;/script&gt;',
    );
  });
});
