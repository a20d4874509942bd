import {
  equalTo,
  get,
  onValue,
  orderByChild,
  query,
  ref,
  set,
  update,
  type DatabaseReference,
  type Query,
} from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Rules } from '../../src/database/rules/index.js';
import { loadDatabaseRules, projectRulesFiles } from '../../src/rules-files.js';
import { eventually } from '@movira/testing/wait';
import { RawClient, sdkClient, startDb, type Client, type DbServer } from './helpers.js';

/** Resolves with the error a subscription is cancelled with (or rejects if data arrives). */
function cancelled(target: Query | DatabaseReference): Promise<Error> {
  return new Promise((resolve, reject) => {
    onValue(
      target,
      (snap) => reject(new Error(`got data ${JSON.stringify(snap.val())}`)),
      (err) => resolve(err),
    );
  });
}

describe('rules as the SDK sees them', () => {
  let server: DbServer;
  let ann: Client;
  let bob: Client;
  beforeAll(async () => {
    server = await startDb();
    await server.db.write('bookings', {
      b1: { customer: 'ann', status: 'NEW', requestedDrivers: { dan: true } },
      b2: { customer: 'bob', status: 'NEW' },
    });
    ann = sdkClient(server.port, undefined, { uid: 'ann' });
    bob = sdkClient(server.port, undefined, { uid: 'bob' });
  });
  afterAll(async () => {
    await ann.close();
    await bob.close();
    await server.close();
  });

  it('a refused listen cancels with the SDK error and a refused write fails with PERMISSION_DENIED', async () => {
    const err = await cancelled(ref(ann.db, 'bookings/b2'));
    expect(err.message).toBe(
      "permission_denied at /bookings/b2: Client doesn't have permission to access the desired data.",
    );
    await expect(get(ref(ann.db, 'users/bob'))).rejects.toThrow(/Permission denied/i);
    const write = set(ref(ann.db, 'users/bob/firstName'), 'Mallory');
    await expect(write).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    await expect(
      update(ref(ann.db, 'bookings/b1'), { status: 'ACCEPTED', trip_cost: '0' }),
    ).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    expect(server.db.read('bookings/b1/status')).toBe('NEW');
    expect(server.db.read('users/bob')).toBeNull();
  });

  it('a list is readable through the query its rule allows, and only that query', async () => {
    const mine = query(ref(ann.db, 'bookings'), orderByChild('customer'), equalTo('ann'));
    const snap = await get(mine);
    expect(Object.keys(snap.val() as object)).toEqual(['b1']);
    const theirs = query(ref(ann.db, 'bookings'), orderByChild('customer'), equalTo('bob'));
    expect((await cancelled(theirs)).message).toMatch(/^permission_denied at \/bookings/);
    expect((await cancelled(ref(ann.db, 'bookings'))).message).toMatch(/^permission_denied/);
  });

  it('listens the new rules or a new identity refuse are revoked; the others go on', async () => {
    const seen: unknown[] = [];
    const errors: Error[] = [];
    const mine = query(ref(ann.db, 'bookings'), orderByChild('customer'), equalTo('ann'));
    onValue(
      mine,
      (s) => seen.push(s.val()),
      (e) => errors.push(e),
    );
    const settings: unknown[] = [];
    onValue(ref(ann.db, 'settings'), (s) => settings.push(s.val()));
    await eventually(() => expect(seen).toHaveLength(1));
    await eventually(() => expect(settings).toHaveLength(1));

    const project = server.db.rules;
    const text = project.source.replace(
      "(query.orderByChild == 'customer' && query.equalTo == auth.uid) || ",
      '',
    );
    expect(text).not.toBe(project.source);
    server.db.setRules(Rules.parse(text));
    try {
      await eventually(() =>
        expect(errors.map((e) => e.message)).toEqual([
          "permission_denied at /bookings: Client doesn't have permission to access the desired data.",
        ]),
      );
      await server.db.write('settings', { code: 'USD' });
      await eventually(() => expect(settings[settings.length - 1]).toEqual({ code: 'USD' }));
    } finally {
      server.db.setRules(project);
    }

    // A raw connection that signs out loses the listens its identity gave it.
    const raw = new RawClient(server.port);
    await raw.open({ admin: false });
    expect((await raw.request('auth', { cred: 'token:bob' })).s).toBe('ok');
    const q = { i: 'customer', sp: 'bob', sin: true, ep: 'bob', ein: true };
    expect((await raw.request('q', { p: '/bookings', q, t: 3, h: '' })).s).toBe('ok');
    expect((await raw.request('unauth', {})).s).toBe('ok');
    await raw.waitFor((m) => (m as { d?: { a?: string } }).d?.a === 'c');
    const revoke = raw.messages.find((m) => (m as { d?: { a?: string } }).d?.a === 'c');
    expect(revoke).toEqual({ t: 'd', d: { a: 'c', b: { p: 'bookings', q: [q] } } });
    raw.close();
  });

  it('an onDisconnect write is checked when it is queued and again when it runs', async () => {
    const raw = new RawClient(server.port);
    await raw.open({ admin: false });
    expect((await raw.request('auth', { cred: 'token:carl' })).s).toBe('ok');
    expect((await raw.request('o', { p: '/users/bob/driverActiveStatus', d: false })).s).toBe(
      'permission_denied',
    );
    expect((await raw.request('o', { p: '/locations/carl', d: { lat: 1, lng: 1 } })).s).toBe('ok');
    raw.close();
    await eventually(() => expect(server.db.read('locations/carl')).toEqual({ lat: 1, lng: 1 }));
  });

  it('the project rules file compiles', () => {
    expect(() => loadDatabaseRules(projectRulesFiles().database)).not.toThrow();
  });
});
