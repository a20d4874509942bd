/*
 * Turns the finished bookings of the last 1, 7 or 30 days into a table, a bar chart and a CSV
 * link. One live range query feeds `reportRows`, whose rows per day and car type go straight to
 * the table and the CSV, while the chart first adds them up per day. Amounts stay in whole cents
 * through all the sums and become decimals only when the table shows them.
 */
import { endAt, orderByChild, query, ref, startAt } from 'firebase/database';
import { useState } from 'react';
import type { Booking } from '@movira/domain/records';
import { db } from '../backend';
import { useLive } from '../live';
import { csvOf, dayOf, reportRows } from '../report';
import { fromMinor } from '@movira/domain/money';
import { money, Status } from '../ui';

// Trips, revenue and commission per day and per car type over the chosen days: the finished
// bookings of that range only (an indexed range on `tripdate`).

export function Reports() {
  const [days, setDays] = useState(7);
  // Taken once, when the section mounts, so the end of the range stays put across renders. Trips
  // dated later than that moment are not in the report until the section is opened anew.
  const [now] = useState(() => Date.now());
  // Local midnight of the first day, with today counted as one of the days: for 7 it goes back six
  // days and then to 00:00, for 1 it is today's midnight.
  const from = new Date(now - (days - 1) * 86_400_000).setHours(0, 0, 0, 0);
  // The key carries `from`, so another choice of days is another read; `now` needs no place in it
  // because it does not change while mounted.
  const range = useLive<Booking>(`reports:${from}`, () =>
    query(ref(db, 'bookings'), orderByChild('tripdate'), startAt(from), endAt(now)),
  );
  const rows = reportRows(range.list);
  // Rows of one day but different car types fall together here: Economy with 30 cents and Van with
  // 700 on the same day become one entry of 730. A `Map` keeps insertion order, so the bars follow
  // the order of the rows.
  const perDay = new Map<string, { revenue: number; commission: number; trips: number }>();
  for (const r of rows) {
    const d = perDay.get(r.day) ?? { revenue: 0, commission: 0, trips: 0 };
    d.revenue += r.revenue;
    d.commission += r.commission;
    d.trips += r.trips;
    perDay.set(r.day, d);
  }
  const dayList = [...perDay.entries()];
  // The floor of 1 keeps the bar heights finite when there are no rows or no revenue, where the
  // division would otherwise be by zero or by -Infinity.
  const top = Math.max(1, ...dayList.map(([, d]) => d.revenue));
  // The file travels inside the link itself, so it must be encoded: a bare `#` in a car type would
  // end the data early.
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
          // Both bars use the scale of the best revenue day, which is 140 high, and stand on the
          // line y = 150. With a top of 1000, a revenue of 500 gives height 70, drawn from y = 80.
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
              <td>{money(fromMinor(r.revenue, 2))}</td>
              <td>{money(fromMinor(r.commission, 2))}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
