import { describe, expect, it } from 'vitest';
import type { FnRequest } from '../src/http.js';
import { dispatch, type Route } from '../src/router.js';

const request = (path: string, method = 'POST', body: unknown = {}): FnRequest => ({
  method,
  path,
  query: new URLSearchParams(),
  headers: {},
  body,
  rawBody: Buffer.alloc(0),
});

const table: Record<string, Route<null>> = {
  '/boom': {
    methods: ['POST'],
    handler: async () => {
      throw new Error('database went away');
    },
  },
  '/ok': { methods: ['POST'], handler: async () => ({ status: 200, body: { ok: true } }) },
};

describe('dispatch', () => {
  it('turns a thrown error into 500 and logs the error, never the body', async () => {
    const lines: string[] = [];
    const answer = await dispatch(table, request('/boom', 'POST', { otp: '123456' }), null, (l) =>
      lines.push(l),
    );
    expect(answer).toEqual({ status: 500, body: { error: 'Internal error' } });
    expect(lines).toEqual(['/boom failed: Error: database went away']);
    expect(lines.join()).not.toContain('123456');
  });

  it.each([
    ['/ok', 'GET', 405],
    ['/ok', 'POST', 200],
  ])('%s %s → %i', async (path, method, status) => {
    expect((await dispatch(table, request(path, method), null, () => {}))?.status).toBe(status);
  });

  it.each(['/missing', '/__proto__', '/constructor', '/toString'])(
    'leaves %s to the next service',
    async (path) => {
      expect(await dispatch(table, request(path), null, () => {})).toBeUndefined();
    },
  );
});
