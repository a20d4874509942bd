/*
 * Shows the drivers an operator may manage, with approval, suspension and an expandable details
 * section. Drivers owns the live list and the uid of the open driver; rows and details get their
 * record from that list, so they follow database changes without a reload. The details add their
 * own live queries for wallet history and, for an administrator, trips. Approvals and wallet
 * movements go through backend functions, not direct writes.
 */
import { equalTo, limitToLast, orderByChild, query, ref } from 'firebase/database';
import { useState } from 'react';
import type { User, WalletEntry } from '@movira/domain/records';
import { callFunction, db } from '../backend';
import { useLive } from '../live';
import { useOperator, type Operator } from '../session';
import { Action, fullName, money, Status, text, useNote, when } from '../ui';

// Drivers: an administrator sees every driver, a fleet administrator his own (the rules allow
// him no other query).

export function driversQuery(op: Operator) {
  return op.type === 'admin'
    ? query(ref(db, 'users'), orderByChild('usertype'), equalTo('driver'))
    : query(ref(db, 'users'), orderByChild('fleetadmin'), equalTo(op.uid));
}

/**
 * Pairs of user field and caption, shown in this order in the details. A field that is absent,
 * empty or not a string is left out there, so a driver with two pictures gets two figures.
 */
const PICTURES: Array<[keyof User & string, string]> = [
  ['profile_image', 'Profile picture'],
  ['car_image', 'Car picture'],
  ['licenseImage', 'Licence, front'],
  ['licenseImageBack', 'Licence, back'],
  ['nationalIdImage', 'National identity document'],
  ['rifImage', 'Tax registration document'],
];

export function Drivers() {
  const op = useOperator();
  const drivers = useLive<User>(`drivers:${op.uid}`, () => driversQuery(op));
  // Holds one uid, so opening a second driver closes the first, and pressing the open driver's
  // button again sets it back to null.
  const [open, setOpen] = useState<string | null>(null);
  return (
    <section aria-labelledby="drivers-title">
      <h1 id="drivers-title">Drivers</h1>
      <Status loading={drivers.loading} error={drivers.error} />
      <table>
        <thead>
          <tr>
            <th scope="col">Name</th>
            <th scope="col">Contact</th>
            <th scope="col">Approved</th>
            <th scope="col">Car</th>
            <th scope="col">On duty</th>
            <th scope="col">Rating</th>
            <th scope="col">Wallet</th>
            <th scope="col">Actions</th>
          </tr>
        </thead>
        <tbody>
          {drivers.list.map(([uid, d]) => (
            <DriverRow
              key={uid}
              uid={uid}
              d={d}
              open={open === uid}
              toggle={() => setOpen(open === uid ? null : uid)}
            />
          ))}
        </tbody>
      </table>
      {!drivers.loading && drivers.list.length === 0 && <p>No drivers.</p>}
      {open && <DriverDetails uid={open} d={drivers.list.find(([u]) => u === open)?.[1] ?? null} />}
    </section>
  );
}

function DriverRow({
  uid,
  d,
  open,
  toggle,
}: {
  uid: string;
  d: User;
  open: boolean;
  toggle: () => void;
}) {
  // Strict comparison, so a driver with no approved field counts as not approved and is offered
  // Approve rather than Suspend.
  const approved = d.approved === true;
  return (
    <tr data-testid={`driver-row-${uid}`}>
      <td>{fullName(d)}</td>
      <td>
        {text(d.email)}
        <br />
        {text(d.mobile)}
      </td>
      <td data-testid="approved-state">{approved ? 'approved' : 'not approved'}</td>
      <td>
        {text(d.carType) || '—'} {text(d.vehicleNumber)}{' '}
        {d.carType ? (d.carApproved === true ? '(car approved)' : '(car waiting)') : ''}
      </td>
      <td>{d.driverActiveStatus === true ? 'yes' : 'no'}</td>
      <td>{text(d.rating) || '—'}</td>
      <td>{money(d.walletBalance)}</td>
      <td className="actions">
        {approved ? (
          <Action
            testId="suspend"
            label="Suspend"
            danger
            run={() => callFunction('admin_set_approved', { uid, approved: false })}
          />
        ) : (
          <Action
            testId="approve"
            label="Approve"
            run={() => callFunction('admin_set_approved', { uid, approved: true })}
          />
        )}
        <button type="button" data-testid="details" aria-expanded={open} onClick={toggle}>
          {open ? 'Hide details' : 'Details'}
        </button>
      </td>
    </tr>
  );
}

function DriverDetails({ uid, d }: { uid: string; d: User | null }) {
  const op = useOperator();
  // With no orderBy, the database orders by key, so this takes the 20 entries with the highest
  // keys. They arrive in ascending order and are reversed on a copy when rendered, leaving the
  // live list untouched.
  const history = useLive<WalletEntry>(`wallet:${uid}`, () =>
    query(ref(db, `walletHistory/${uid}`), limitToLast(20)),
  );
  // Passes a null key for a fleet administrator instead of skipping the hook; the trip count and
  // earnings are likewise rendered just for an administrator.
  const trips = useLive<Record<string, unknown>>(op.type === 'admin' ? `trips:${uid}` : null, () =>
    query(ref(db, 'bookings'), orderByChild('driver'), equalTo(uid), limitToLast(50)),
  );
  // The record is null once the open driver drops out of the live list. This return has to stay
  // below the hooks, or their number would differ between renders.
  if (!d) return null;
  // Adds up the loaded trips, at most 50, so it is not a lifetime total. Shares of 12.5, '7.5' and
  // undefined give 20: a numeric string is converted, and a missing or unreadable share counts as
  // 0.
  const earned = trips.list.reduce((sum, [, b]) => sum + (Number(b.driver_share) || 0), 0);
  return (
    <section
      aria-labelledby="driver-details-title"
      className="details"
      data-testid={`driver-details-${uid}`}
    >
      <h2 id="driver-details-title">{fullName(d)}</h2>
      <div className="pictures">
        {PICTURES.map(([field, label]) =>
          typeof d[field] === 'string' && d[field] ? (
            <figure key={field}>
              <img src={d[field] as string} alt={label} width={160} />
              <figcaption>{label}</figcaption>
            </figure>
          ) : null,
        )}
      </div>
      <p>
        Rating {text(d.rating) || '—'} · Wallet {money(d.walletBalance)}
        {op.type === 'admin' && ` · ${trips.list.length} recent trips, earned ${money(earned)}`}
      </p>
      {op.type === 'admin' && <WalletForm uid={uid} />}
      <h3>Wallet history</h3>
      <ul>
        {history.list
          .slice()
          .reverse()
          .map(([id, e]) => (
            <li key={id}>
              {when(e.date)} · {text(e.type)} {money(e.amount)}{' '}
              {text((e as { reason?: unknown }).reason)}
            </li>
          ))}
      </ul>
    </section>
  );
}

export function WalletForm({ uid }: { uid: string }) {
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  const { view, setNote } = useNote();
  // Credit and debit share this path and differ by sign. The amount stays text and is not parsed
  // here: 25 is sent as '25' for a credit and as '-25' for a debit.
  const move = async (sign: 1 | -1) => {
    try {
      const r = await callFunction('admin_wallet', {
        uid,
        amount: sign < 0 ? `-${amount}` : amount,
        reason,
      });
      // The balance shown comes from the function's reply, not from arithmetic on the page. The
      // inputs are cleared after a success; a failure skips that and keeps them for another try.
      setNote({ ok: true, text: `Balance now ${money(r.walletBalance)}` });
      setAmount('');
      setReason('');
    } catch (err) {
      setNote({ ok: false, text: err instanceof Error ? err.message : 'Failed' });
    }
  };
  // Both buttons are of type button and the submit event is cancelled, so pressing Enter in a
  // field neither reloads the page nor moves money.
  return (
    <form
      className="wallet"
      onSubmit={(e) => e.preventDefault()}
      aria-label="Wallet credit or debit"
    >
      <label>
        Amount
        <input
          data-testid="field-amount"
          inputMode="decimal"
          value={amount}
          onChange={(e) => setAmount(e.target.value)}
        />
      </label>
      <label>
        Reason
        <input
          data-testid="field-reason"
          value={reason}
          onChange={(e) => setReason(e.target.value)}
        />
      </label>
      <button type="button" data-testid="wallet-credit" onClick={() => void move(1)}>
        Credit
      </button>
      <button
        type="button"
        data-testid="wallet-debit"
        className="danger"
        onClick={() => void move(-1)}
      >
        Debit
      </button>
      {view}
    </form>
  );
}
