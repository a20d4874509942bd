/*
 * Shows bookings as a table that can be filtered and paged, with one booking's payments and status
 * history opened below it. The form's draft becomes a filter on submit; filter and cursor together
 * build the database query, and a live subscription feeds the rows. Older pages are reached
 * through a stack of cursors, each taken from the last row shown. The value stored in a cursor
 * must belong to the child the query orders by, so the query builder and the cursor code have to
 * change together.
 */
import {
  endAt,
  equalTo,
  limitToLast,
  orderByChild,
  query,
  ref,
  startAt,
  type Query,
} from 'firebase/database';
import { useState } from 'react';
import { BOOKING_STATUSES } from '@movira/domain/status';
import type { Booking, TrackingPoint } from '@movira/domain/records';
import { db } from '../backend';
import { useLive } from '../live';
import { useOperator, type Operator } from '../session';
import { money, Status, text, when } from '../ui';

// All bookings, newest first, a page at a time straight from the database: one indexed child
// per query (Firebase orders by one child), the page's oldest row the cursor of the next.

export const PAGE = 25;

/**
 * One condition at a time, matching the single ordered child of a query. The names in the second
 * variant are used directly as the child to order by, so they must be field names of a booking.
 */
export type Filter =
  | { by: 'none' }
  | { by: 'status' | 'customer' | 'driver' | 'carType' | 'reference'; value: string }
  | { by: 'date'; from: number; to: number };

/** The cursor: the ordered child's value and the key of the oldest row shown. */
export type Cursor = { value: string | number | null; key: string } | null;

/** The query of one page (one row more than a page: the extra one says a next page exists). */
export function pageQuery(op: Operator, filter: Filter, cursor: Cursor): Query {
  const bookings = ref(db, 'bookings');
  // Results come in ascending order, so the newest or highest rows sit at the end and the limit
  // has to count from there.
  const n = limitToLast(PAGE + 1);
  // The filter is ignored in this branch, and the filter form is drawn for administrators only.
  // Every matching row has the same ordered value, so the key alone marks the position within the
  // pages.
  if (op.type === 'fleetadmin') {
    // His own bookings only: the one query the rules allow him.
    return cursor
      ? query(bookings, orderByChild('fleetadmin'), startAt(op.uid), endAt(op.uid, cursor.key), n)
      : query(bookings, orderByChild('fleetadmin'), equalTo(op.uid), n);
  }
  if (filter.by === 'none' || filter.by === 'date') {
    const by = orderByChild('tripdate');
    const from = filter.by === 'date' ? [startAt(filter.from)] : [];
    // The cursor takes the place of the day's upper bound, which it can't exceed since it came
    // from a row inside that range; the lower bound stays. The bound includes the cursor's own
    // row, so that row arrives a second time and the table drops it.
    const to =
      cursor !== null
        ? endAt(cursor.value, cursor.key)
        : filter.by === 'date'
          ? endAt(filter.to)
          : null;
    return query(bookings, by, ...from, ...(to ? [to] : []), n);
  }
  // All matches share one value and are ordered by key among themselves. The first page can use
  // equality, but Firebase doesn't let that be combined with an end bound. Later pages therefore
  // spell out the same match as a range from the value to the value plus the cursor's key.
  const by = orderByChild(filter.by);
  return cursor
    ? query(bookings, by, startAt(filter.value), endAt(filter.value, cursor.key), n)
    : query(bookings, by, equalTo(filter.value), n);
}

const FILTERS = [
  ['none', 'Newest'],
  ['status', 'Status'],
  ['reference', 'Reference'],
  ['customer', 'Rider (uid)'],
  ['driver', 'Driver (uid)'],
  ['carType', 'Car type'],
  ['date', 'Day'],
] as const;

export function Bookings() {
  const op = useOperator();
  // This and the value below are only the form's draft. The query follows the applied filter, so
  // typing or choosing another field loads nothing until the form is submitted.
  const [by, setBy] = useState<(typeof FILTERS)[number][0]>('none');
  const [value, setValue] = useState('');
  const [filter, setFilter] = useState<Filter>({ by: 'none' });
  // One entry per page visited, the last being the current one. The first is null, for a page
  // without a cursor. Going older pushes an entry and going newer pops one, so [null, c1, c2] is
  // page 3 and stepping back reuses c1 without working it out again.
  const [cursors, setCursors] = useState<Cursor[]>([null]);
  const [open, setOpen] = useState<string | null>(null);
  const cursor = cursors[cursors.length - 1] ?? null;
  // The subscription restarts only when this text changes, so whatever the query depends on has to
  // be part of it. Serialising the filter also means that applying an equal one again doesn't
  // start over.
  const key = `bookings:${op.uid}:${JSON.stringify(filter)}:${JSON.stringify(cursor)}`;
  const page = useLive<Booking>(key, () => pageQuery(op, filter, cursor));
  // Newest first; with a cursor the first row of the answer is the cursor's own row, dropped.
  const rows = page.list.slice().reverse();
  // A first page can bring 26 rows, of which the oldest is cut off here. A later page loses the
  // cursor's row by its key and not by its position, so nothing else is dropped if that booking
  // has meanwhile left the result.
  const shown = (cursor ? rows.filter(([id]) => id !== cursor.key) : rows).slice(0, PAGE);
  const more = rows.length > PAGE;
  // Must mirror the choice of child in the page query: the operator's uid for a fleet
  // administrator, the trip date for the newest and day views, and otherwise the filter's value,
  // which all matching rows share. A missing trip date becomes null, the value Firebase orders
  // such rows by.
  const orderValue = (b: Booking): string | number | null => {
    if (op.type === 'fleetadmin') return op.uid;
    if (filter.by === 'none' || filter.by === 'date') return b.tripdate ?? null;
    return filter.value;
  };
  const apply = () => {
    // Old cursors hold values of the previous filter's ordered child and would mean nothing under
    // a new one.
    setCursors([null]);
    if (by === 'none' || !value.trim()) return setFilter({ by: 'none' });
    if (by === 'date') {
      // Without a zone suffix the text is read as local midnight, in line with how a day is meant
      // by the person choosing it.
      const from = new Date(`${value}T00:00:00`).getTime();
      // The draft value survives a change of field, so text typed for another filter can arrive
      // here. It gives NaN, and the filter already applied stays in force.
      if (!Number.isFinite(from)) return;
      // The upper bound is inclusive, hence the millisecond taken off: a 24-hour day runs from
      // 00:00:00.000 to 23:59:59.999.
      return setFilter({ by, from, to: from + 86_400_000 - 1 });
    }
    setFilter({ by, value: value.trim() });
  };
  return (
    <section aria-labelledby="bookings-title">
      <h1 id="bookings-title">Bookings</h1>
      {op.type === 'admin' && (
        <form
          className="filters"
          onSubmit={(e) => {
            // Keeps the browser from submitting the form itself, which would reload the page and
            // lose this state.
            e.preventDefault();
            apply();
          }}
        >
          <label>
            Filter by
            <select
              data-testid="booking-filter"
              value={by}
              onChange={(e) => setBy(e.target.value as typeof by)}
            >
              {FILTERS.map(([v, label]) => (
                <option key={v} value={v}>
                  {label}
                </option>
              ))}
            </select>
          </label>
          {by === 'status' ? (
            <label>
              Status
              <select
                data-testid="booking-filter-value"
                value={value}
                onChange={(e) => setValue(e.target.value)}
              >
                <option value="">—</option>
                {BOOKING_STATUSES.map((s) => (
                  <option key={s}>{s}</option>
                ))}
              </select>
            </label>
          ) : by !== 'none' ? (
            <label>
              {by === 'date' ? 'Day' : 'Value'}
              <input
                data-testid="booking-filter-value"
                type={by === 'date' ? 'date' : 'text'}
                value={value}
                onChange={(e) => setValue(e.target.value)}
              />
            </label>
          ) : null}
          <button type="submit" data-testid="booking-search">
            Show
          </button>
        </form>
      )}
      <Status loading={page.loading} error={page.error} />
      <table>
        <thead>
          <tr>
            <th scope="col">Reference</th>
            <th scope="col">Trip date</th>
            <th scope="col">Status</th>
            <th scope="col">Rider</th>
            <th scope="col">Driver</th>
            <th scope="col">Car type</th>
            <th scope="col">Amount</th>
          </tr>
        </thead>
        <tbody>
          {shown.map(([id, b]) => (
            <tr key={id} data-testid={`booking-row-${id}`}>
              <td>
                <button
                  type="button"
                  className="link"
                  onClick={() => setOpen(open === id ? null : id)}
                  aria-expanded={open === id}
                >
                  {text(b.reference) || id}
                </button>
              </td>
              <td>{when(b.tripdate)}</td>
              <td>{text(b.status)}</td>
              <td>{text(b.customer_name) || text(b.customer)}</td>
              <td>{text(b.driver_name) || text(b.driver) || '—'}</td>
              <td>{text(b.carType)}</td>
              <td>{money(b.trip_cost ?? b.estimate)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {!page.loading && shown.length === 0 && <p>No bookings.</p>}
      <nav aria-label="Pages" className="pager">
        <button
          type="button"
          disabled={cursors.length < 2}
          onClick={() => setCursors(cursors.slice(0, -1))}
        >
          Newer
        </button>
        <span>Page {cursors.length}</span>
        <button
          type="button"
          data-testid="bookings-older"
          disabled={!more}
          onClick={() => {
            // Rows are shown newest first, so the last one is the oldest and becomes the next
            // page's upper bound. An empty table has none, and the click then does nothing.
            const last = shown[shown.length - 1];
            if (last) setCursors([...cursors, { value: orderValue(last[1]), key: last[0] }]);
          }}
        >
          Older
        </button>
      </nav>
      {open && <BookingDetails id={open} b={shown.find(([id]) => id === open)?.[1] ?? null} />}
    </section>
  );
}

/**
 * Sets the order of the payment lines. A field that is undefined is left out, while one holding 0
 * still gets its line.
 */
const PAYMENT: Array<[keyof Booking & string, string]> = [
  ['payment_mode', 'Paid by'],
  ['estimate', 'Estimate'],
  ['trip_cost', 'Trip cost'],
  ['discount', 'Discount'],
  ['usedWalletMoney', 'From wallet'],
  ['cardPaymentAmount', 'By card'],
  ['cashPaymentAmount', 'In cash'],
  ['convenience_fees', 'Commission'],
  ['driver_share', 'Driver share'],
];

export function BookingDetails({ id, b }: { id: string; b: Booking | null }) {
  const op = useOperator();
  // A null key follows nothing, so tracking points are requested for administrators only; other
  // operators see just the current status. The hook stands before the early return because React
  // needs the same hooks to run on each render.
  const points = useLive<TrackingPoint>(op.type === 'admin' ? `tracking:${id}` : null, () =>
    ref(db, `tracking/${id}`),
  );
  // The booking is looked up among the rows on display, so the details vanish when a page change
  // or live update takes it off the table, even though its id is still marked open.
  if (!b) return null;
  const place = (p: unknown) => text((p as { add?: unknown } | undefined)?.add);
  // Keeps the first point of each run of equal statuses, comparing with the neighbour in the full
  // list and not with the last one kept. Statuses A, A, B, B, A come out as A, B, A, so a return
  // to an earlier status still shows, with the time it was first recorded again.
  const history = points.list.filter(
    ([, p], i, all) => i === 0 || all[i - 1]?.[1].status !== p.status,
  );
  return (
    <section aria-labelledby="booking-details-title" className="details">
      <h2 id="booking-details-title">Booking {text(b.reference) || id}</h2>
      <p>
        From {place(b.pickup) || '—'} to {place(b.drop) || '—'} · {text(b.estimateDistance)} km
      </p>
      <dl>
        {PAYMENT.map(([f, label]) =>
          b[f] !== undefined ? (
            <div key={f}>
              <dt>{label}</dt>
              <dd>{f === 'payment_mode' ? text(b[f]) : money(b[f])}</dd>
            </div>
          ) : null,
        )}
      </dl>
      <h3>Status history</h3>
      <ol>
        {history.map(([k, p]) => (
          <li key={k}>
            {when(p.at)} {text(p.status)}
          </li>
        ))}
        <li>now {text(b.status)}</li>
      </ol>
    </section>
  );
}
