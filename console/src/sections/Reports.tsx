import { endAt, orderByChild, query, ref, startAt } from 'firebase/database';
import { useState } from 'react';
import type { Booking } from '@movira/domain/records';
import { db } from '../backend';
import { useLive } from '../live';
import { money, Status } from '../ui';

// Trips, revenue and commission per day and per car type over the chosen days: the finished
// bookings of that range only (an indexed range on `tripdate`).

const DONE = new Set(['PAID', 'COMPLETE']);
const DAY = 86_400_000;

export interface ReportRow {
  day: string;
  carType: string;
  trips: number;
  revenue: number;
  commission: number;
}

const dayOf = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

export function reportRows(bookings: Array<[string, Booking]>): ReportRow[] {
  const rows = new Map<string, ReportRow>();
  for (const [, b] of bookings) {
    if (!DONE.has(String(b.status)) || typeof b.tripdate !== 'number') continue;
    const day = dayOf(b.tripdate);
    const carType = String(b.carType ?? '—');
    const key = `${day}\u0000${carType}`;
    const row = rows.get(key) ?? { day, carType, trips: 0, revenue: 0, commission: 0 };
    row.trips += 1;
    row.revenue += Number(b.trip_cost ?? b.estimate) || 0;
    row.commission += Number(b.convenience_fees) || 0;
    rows.set(key, row);
  }
  return [...rows.values()].sort(
    (a, b) => a.day.localeCompare(b.day) || a.carType.localeCompare(b.carType),
  );
}

export function csvOf(rows: ReportRow[]): string {
  const cell = (v: string | number) => {
    const s = String(v);
    // A leading = + - @ would run as a formula in a spreadsheet.
    const safe = /^[=+\-@]/.test(s) ? `'${s}` : s;
    return /[",\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
  };
  const lines = [['day', 'car type', 'trips', 'revenue', 'commission']];
  for (const r of rows)
    lines.push([r.day, r.carType, String(r.trips), r.revenue.toFixed(2), r.commission.toFixed(2)]);
  return lines.map((l) => l.map(cell).join(',')).join('\n') + '\n';
}

export function Reports() {
  const [days, setDays] = useState(7);
  const [now] = useState(() => Date.now());
  const from = new Date(now - (days - 1) * DAY).setHours(0, 0, 0, 0);
  const range = useLive<Booking>(`reports:${from}`, () =>
    query(ref(db, 'bookings'), orderByChild('tripdate'), startAt(from), endAt(now)),
  );
  const rows = reportRows(range.list);
  const perDay = new Map<string, { revenue: number; commission: number; trips: number }>();
  for (const r of rows) {
    const d = perDay.get(r.day) ?? { revenue: 0, commission: 0, trips: 0 };
    d.revenue += r.revenue;
    d.commission += r.commission;
    d.trips += r.trips;
    perDay.set(r.day, d);
  }
  const dayList = [...perDay.entries()];
  const top = Math.max(1, ...dayList.map(([, d]) => d.revenue));
  const csv = `data:text/csv;charset=utf-8,${encodeURIComponent(csvOf(rows))}`;
  return (
    <section aria-labelledby="reports-title">
      <h1 id="reports-title">Reports</h1>
      <label>
        Days
        <select value={days} onChange={(e) => setDays(Number(e.target.value))}>
          {[1, 7, 30].map((d) => (
            <option key={d} value={d}>
              last {d}
            </option>
          ))}
        </select>
      </label>{' '}
      <a href={csv} download={`movira-report-${dayOf(now)}.csv`} data-testid="report-csv">
        Export as CSV
      </a>
      <Status loading={range.loading} error={range.error} />
      <svg
        role="img"
        aria-labelledby="chart-title"
        width={Math.max(320, dayList.length * 60)}
        height={180}
        className="chart"
      >
        <title id="chart-title">Revenue and commission per day</title>
        {dayList.map(([day, d], i) => {
          const h = (d.revenue / top) * 140;
          const c = (d.commission / top) * 140;
          return (
            <g key={day} transform={`translate(${i * 60 + 10},0)`}>
              <rect x={0} y={150 - h} width={22} height={h} fill="#1d4ed8" />
              <rect x={24} y={150 - c} width={22} height={c} fill="#b45309" />
              <text x={0} y={170} fontSize={10} fill="#111">
                {day.slice(5)}
              </text>
            </g>
          );
        })}
      </svg>
      <p>
        <span className="swatch revenue" /> revenue <span className="swatch commission" />{' '}
        commission
      </p>
      <table>
        <thead>
          <tr>
            <th scope="col">Day</th>
            <th scope="col">Car type</th>
            <th scope="col">Trips</th>
            <th scope="col">Revenue</th>
            <th scope="col">Commission</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((r) => (
            <tr key={`${r.day}-${r.carType}`}>
              <td>{r.day}</td>
              <td>{r.carType}</td>
              <td>{r.trips}</td>
              <td>{money(r.revenue)}</td>
              <td>{money(r.commission)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
