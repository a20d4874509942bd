import type { Booking, Keyed } from '@movira/domain/records';

import { driverMonthEntries, incomeFigures, monthlyShares, monthReportEntries } from '../earnings';

// Local times: the device's calendar decides the day and the month.
const at = (y: number, m: number, d: number, h = 12, min = 0) =>
  new Date(y, m, d, h, min).getTime();
const NOW = new Date(2026, 0, 15, 18, 0);

let seq = 0;
const booking = (fields: Record<string, unknown>): Keyed<Booking> => ({
  id: `b${++seq}`,
  driver: 'd1',
  driver_name: 'Carlos',
  vehicle_number: 'AB123',
  ...fields,
});

const fixture = [
  booking({ status: 'PAID', tripdate: at(2026, 0, 15, 8), driver_share: 10.1 }),
  booking({ status: 'COMPLETE', tripdate: at(2026, 0, 15, 9), driver_share: '0.2' }),
  booking({ status: 'COMPLETE', tripdate: at(2026, 0, 3), driver_share: 5 }),
  // Same calendar day a year earlier; and the last evening of the old year.
  booking({ status: 'COMPLETE', tripdate: at(2025, 0, 15), driver_share: 7 }),
  booking({ status: 'PAID', tripdate: at(2025, 11, 31, 23, 30), driver_share: 3 }),
  // Counted nowhere: no share, not earned, cancelled with or without a fee.
  booking({ status: 'PAID', tripdate: at(2026, 0, 15) }),
  booking({ status: 'STARTED', tripdate: at(2026, 0, 15), driver_share: 100 }),
  booking({ status: 'CANCELLED', tripdate: at(2026, 0, 15), cancellationFee: 4 }),
  booking({ status: 'CANCELLED', tripdate: at(2026, 0, 15) }),
];

describe('the income screen', () => {
  it('adds the shares earned today, this month and in all, without float drift', () => {
    expect(incomeFigures(fixture, NOW, 2)).toEqual({
      count: 5,
      today: 10.3,
      thisMonth: 15.3,
      total: 25.3,
    });
  });

  it('shows zeros, never NaN, without bookings or with unreadable shares', () => {
    expect(incomeFigures(null, NOW, 2)).toEqual({ count: 0, today: 0, thisMonth: 0, total: 0 });
    const odd = [booking({ status: 'PAID', tripdate: 'soon', driver_share: 'lots' })];
    expect(incomeFigures(odd, NOW, 2)).toEqual({ count: 1, today: 0, thisMonth: 0, total: 0 });
  });

  it('charts the last six months, the old year included, with empty months as 0', () => {
    expect(monthlyShares(fixture, NOW, 2)).toEqual([
      { key: '2025-08', label: 'Aug', amount: 0 },
      { key: '2025-09', label: 'Sep', amount: 0 },
      { key: '2025-10', label: 'Oct', amount: 0 },
      { key: '2025-11', label: 'Nov', amount: 0 },
      { key: '2025-12', label: 'Dec', amount: 3 },
      { key: '2026-01', label: 'Jan', amount: 15.3 },
    ]);
  });
});

describe('the monthly reports', () => {
  it('groups a driver’s earned trips by year and month, in the order first met', () => {
    const zeroFirst = [
      booking({ status: 'PAID', tripdate: at(2026, 1, 1), driver_share: 0 }),
      booking({ status: 'PAID', tripdate: at(2026, 1, 2), driver_share: 6 }),
    ];
    const entries = driverMonthEntries([...fixture, ...zeroFirst], 2);
    expect(entries.map((e) => [e.uniqueKey, e.monthsName, e.driverShare, e.total_rides])).toEqual([
      ['2026_0_d1', 'January', '15.30', 3],
      ['2025_0_d1', 'January', '7.00', 1],
      ['2025_11_d1', 'December', '3.00', 1],
      ['2026_1_d1', 'February', '6.00', 2],
    ]);
    expect(entries[0]).toMatchObject({
      year: 2026,
      month: 0,
      dated: fixture[0]!.tripdate,
      driverUId: 'd1',
      driverName: 'Carlos',
      driverVehicleNo: 'AB123',
    });
  });

  it('reports a month of paid trips and a cancelled one with a fee; one without a fee is left out', () => {
    const month = [
      { customer_paid: 20, driver_share: 15, convenience_fees: 3, trip_cost: 20 },
      { customer_paid: 30, driver_share: 25, convenience_fees: 4, trip_cost: 30 },
    ].map((b) => booking({ status: 'PAID', tripdate: at(2026, 2, 5), discount: 0, ...b }));
    const report = monthReportEntries(
      [
        ...month,
        booking({ status: 'CANCELLED', tripdate: at(2026, 2, 9), cancellationFee: 5 }),
        booking({ status: 'CANCELLED', tripdate: at(2026, 2, 9) }),
        booking({ status: 'PAID', tripdate: at(2026, 3, 1), customer_paid: 'x' }),
      ],
      2,
    );
    expect(report).toEqual([
      {
        uniqueKey: '2026_2',
        year: 2026,
        month: 2,
        monthsName: 'March',
        dated: month[0]!.tripdate,
        total_rides: 3,
        tripCost: '50.00',
        discountAmount: '0.00',
        convenienceFee: '7.00',
        driverShare: '40.00',
        cancellationFee: '5.00',
        customerPaid: '55.00',
        myEarning: '15.00',
        rideCost: '43.00',
      },
      expect.objectContaining({
        uniqueKey: '2026_3',
        total_rides: 1,
        customerPaid: '0.00',
        myEarning: '0.00',
      }),
    ]);
  });
});
