/*
 * Lists riders with their contact, wallet balance and state, lets an operator block or unblock
 * them, and opens one rider's trips and wallet form below the table. The search text decides which
 * query runs: an exact look-up by e-mail or phone, or the standard list narrowed on the client.
 * Blocking goes through `admin_set_approved`, and the row's state follows from the `approved`
 * value that the live read delivers.
 */
import { equalTo, limitToLast, orderByChild, query, ref } from 'firebase/database';
import { useState } from 'react';
import type { Booking, User } from '@movira/domain/records';
import { callFunction, db } from '../backend';
import { useLive } from '../live';
import { Action, fullName, money, Status, text, when } from '../ui';
import { WalletForm } from './Drivers';

/** Riders listed at once; beyond them a rider is found by his exact e-mail or phone. */
const LISTED = 100;

export function Riders() {
  const [search, setSearch] = useState('');
  // Holds a uid, so at most one rider is open and a second click on his button closes him. It does
  // not depend on the search, so the panel stays when his row is filtered out.
  const [open, setOpen] = useState<string | null>(null);
  // Lower case matters for the look-up too, since `equalTo` compares exactly and `emailSchema`
  // yields lower-cased addresses. A phone look-up needs "+" and at least six digits with nothing
  // between them: "+584121" is looked up, while "+58412" or a number with a dash filters the list.
  const q = search.trim().toLowerCase();
  // An e-mail or a phone number is looked up in the index; other text filters the list shown.
  const by = q.includes('@') ? 'email' : /^\+\d{6,}$/.test(q) ? 'mobile' : null;
  // While a name is typed the key stays `riders`, so the same list is filtered without a new read;
  // an e-mail or phone gets a key of its own because its query differs.
  const riders = useLive<User>(by ? `riders:${by}:${q}` : 'riders', () =>
    by
      ? query(ref(db, 'users'), orderByChild(by), equalTo(q))
      : query(ref(db, 'users'), orderByChild('usertype'), equalTo('customer'), limitToLast(LISTED)),
  );
  // The `usertype` test matters for look-ups, which search all users and may find a driver; he is
  // left out and the table stays empty. A look-up result is not matched against `q` again, as the
  // query already did so. Otherwise the text may occur anywhere in the uid, name, e-mail or phone.
  const shown = riders.list.filter(
    ([uid, r]) =>
      r.usertype === 'customer' &&
      (by !== null ||
        !q ||
        [uid, fullName(r), text(r.email), text(r.mobile)].some((s) => s.toLowerCase().includes(q))),
  );
  return (
    <section aria-labelledby="riders-title">
      <h1 id="riders-title">Riders</h1>
      <label>
        Search by name among the newest riders, or by exact e-mail or phone
        <input
          data-testid="rider-search"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
        />
      </label>
      <Status loading={riders.loading} error={riders.error} />
      <table>
        <thead>
          <tr>
            <th scope="col">Name</th>
            <th scope="col">Contact</th>
            <th scope="col">Wallet</th>
            <th scope="col">State</th>
            <th scope="col">Actions</th>
          </tr>
        </thead>
        <tbody>
          {shown.map(([uid, r]) => (
            <tr key={uid} data-testid={`rider-row-${uid}`}>
              <td>{fullName(r)}</td>
              <td>
                {text(r.email)}
                <br />
                {text(r.mobile)}
              </td>
              <td>{money(r.walletBalance)}</td>
              <td>{r.approved === false ? 'blocked' : 'active'}</td>
              <td className="actions">
                {r.approved === false ? (
                  <Action
                    testId="approve"
                    label="Unblock"
                    run={() => callFunction('admin_set_approved', { uid, approved: true })}
                  />
                ) : (
                  <Action
                    testId="suspend"
                    label="Block"
                    danger
                    run={() => callFunction('admin_set_approved', { uid, approved: false })}
                  />
                )}
                <button
                  type="button"
                  aria-expanded={open === uid}
                  onClick={() => setOpen(open === uid ? null : uid)}
                >
                  {open === uid ? 'Hide trips' : 'Trips and wallet'}
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      {open && <RiderTrips uid={open} />}
    </section>
  );
}

/**
 * Up to 50 bookings of one rider beside his wallet form. Bookings with the same `customer` come
 * ordered by key, so `limitToLast` keeps the highest keys and the reversed copy shows those first.
 * The price is the final `trip_cost` or, while that is null or absent, the estimate; a cost of 0
 * is shown as 0.
 */
function RiderTrips({ uid }: { uid: string }) {
  const trips = useLive<Booking>(`rider-trips:${uid}`, () =>
    query(ref(db, 'bookings'), orderByChild('customer'), equalTo(uid), limitToLast(50)),
  );
  return (
    <section aria-labelledby="rider-trips-title" className="details">
      <h2 id="rider-trips-title">Trips of {uid}</h2>
      <WalletForm uid={uid} />
      <Status loading={trips.loading} error={trips.error} />
      <ul>
        {trips.list
          .slice()
          .reverse()
          .map(([id, b]) => (
            <li key={id}>
              {when(b.tripdate)} · {text(b.reference)} · {text(b.status)} · {text(b.carType)} ·{' '}
              {money(b.trip_cost ?? b.estimate)}
            </li>
          ))}
      </ul>
    </section>
  );
}
