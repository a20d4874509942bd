/*
 * Checks the settings conversion and the report sums without a browser, a database or React. The
 * settings tests send a stored record through `draftOf`, change the draft as a form would and look
 * at what `recordOf` makes of it. The report tests build small bookings, sum them with
 * `reportRows` and compare both the rows and the text `csvOf` writes from them.
 */
import type { Booking } from '@movira/domain/records';
import { describe, expect, it } from 'vitest';

import { csvOf, reportRows } from '../src/report';
import { draftOf, recordOf } from '../src/settingsForm';

// The console's pure parts: the settings form's types and kept fields, the reports' sums and CSV.

describe('the settings form', () => {
  const stored = { decimal: 2, symbol: '$', otp_secure: true, legacyFlag: 'kept' };

  it('sends back what it does not show and types what it does', () => {
    const draft = { ...draftOf(stored), decimal: '3', otp_secure: false, symbol: '' };
    const made = recordOf(stored, draft);
    // `toMatchObject` ignores extra keys, so it could not notice a `symbol` left behind; that
    // needs the separate assertion.
    expect(made).toMatchObject({ record: { decimal: 3, otp_secure: false, legacyFlag: 'kept' } });
    // A field emptied is removed, not stored as an empty text.
    expect((made as { record: object }).record).not.toHaveProperty('symbol');
  });

  it('names a number field that holds no number', () => {
    // `toEqual` compares the whole answer, so this also proves that no record comes with the
    // error. `Number('3 km')` is NaN, which is what triggers it.
    expect(recordOf(stored, { ...draftOf(stored), driverRadius: '3 km' })).toEqual({
      error: 'driverRadius must be a number',
    });
  });
});

describe('reports', () => {
  // Built from local date parts (month 0 is January), so 9:00 and 23:00 belong to the same local
  // day in whatever zone the test runs.
  const day = (d: number, h = 12) => new Date(2027, 0, d, h).getTime();
  // A finished Economy trip unless `fields` says otherwise; they are spread last and so override
  // the defaults.
  const b = (fields: Partial<Booking>): [string, Booking] => [
    String(Math.random()),
    { status: 'COMPLETE', carType: 'Economy', ...fields } as Booking,
  ];

  it('sums finished trips per day and car type in cents, leaving the others out', () => {
    const rows = reportRows([
      b({ tripdate: day(1, 9), trip_cost: 0.1, convenience_fees: '0.02' }),
      b({ tripdate: day(1, 23), trip_cost: 0.2, convenience_fees: 0.04, status: 'PAID' }),
      b({ tripdate: day(1), trip_cost: 7, carType: 'Van' }),
      b({ tripdate: day(2), trip_cost: 5 }),
      b({ tripdate: day(2), trip_cost: 50, status: 'CANCELLED' }),
      b({ tripdate: day(2), trip_cost: 50, status: 'STARTED' }),
    ]);
    // Cents show why the sums are exact: 0.1 + 0.2 as floats is not 0.3, but 10 + 20 is 30. The
    // commission 6 comes from the text "0.02" and the number 0.04, and a trip without fees counts
    // 0.
    expect(rows).toEqual([
      { day: '2027-01-01', carType: 'Economy', trips: 2, revenue: 30, commission: 6 },
      { day: '2027-01-01', carType: 'Van', trips: 1, revenue: 700, commission: 0 },
      { day: '2027-01-02', carType: 'Economy', trips: 1, revenue: 500, commission: 0 },
    ]);
    expect(csvOf(rows)).toBe(
      'day,car type,trips,revenue,commission\n' +
        '2027-01-01,Economy,2,0.30,0.06\n' +
        '2027-01-01,Van,1,7.00,0.00\n' +
        '2027-01-02,Economy,1,5.00,0.00\n',
    );
  });

  it('keeps a car type name from running as a spreadsheet formula or breaking a cell', () => {
    const csv = csvOf(reportRows([b({ tripdate: day(3), carType: '=HYPERLINK("x"),1' })]));
    expect(csv.split('\n')[1]).toBe(`2027-01-03,"'=HYPERLINK(""x""),1",1,0.00,0.00`);
  });
});
