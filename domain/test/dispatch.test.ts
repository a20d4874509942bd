/*
 * Pins down how stored settings become usable numbers and how those numbers decide wave radius,
 * position freshness and the offer window. `dispatchSettings` comes first, as its result is handed
 * to the other functions. Settings are in seconds and minutes, while times are in milliseconds.
 * The current time is passed in, so no case depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import {
  dispatchSettings,
  isFreshPosition,
  offerEndsAt,
  offerStartsAt,
  waveRadius,
} from '../src/dispatch.js';

describe('offer wave settings', () => {
  it('take the defaults where a setting is missing or unusable, the administrators’ values elsewhere', () => {
    expect(dispatchSettings(null)).toEqual({
      offerWaitS: 30,
      totalS: 180,
      positionFreshS: 120,
      laterLeadMin: 15,
      waveSize: 5,
      radius: 10,
      radiusStep: 10,
      radiusCap: 30,
    });
    // Number-like text is read (`'12'` gives 12) and 2.7 drivers become 2, while -1, `true` and
    // `''` fall back to defaults. With no step given, the step equals the first radius, 5.
    const odd = dispatchSettings({
      offerWaitSeconds: '12',
      dispatchTotalSeconds: -1,
      positionFreshSeconds: true,
      laterDispatchMinutes: '',
      waveSize: 2.7,
      driverRadius: 5,
      waveRadiusCap: 2,
    });
    expect(odd).toMatchObject({
      offerWaitS: 12,
      totalS: 180,
      positionFreshS: 120,
      laterLeadMin: 15,
      waveSize: 2,
      radius: 5,
      radiusStep: 5,
      // A cap below the first radius is the first radius.
      radiusCap: 5,
    });
  });

  it('widen each wave by a step up to the cap', () => {
    const d = dispatchSettings({ driverRadius: 1, waveRadiusStep: 0.5, waveRadiusCap: 2 });
    // Wave n reaches 1 + 0.5 × n, so wave 2 meets the cap of 2 and wave 9 stays there instead of
    // reaching 5.5.
    expect([0, 1, 2, 3, 9].map((n) => waveRadius(d, n))).toEqual([1, 1.5, 2, 2, 2]);
  });
});

describe('who is there and when a booking is offered', () => {
  const d = dispatchSettings({});
  const now = 1_000_000_000;

  it.each([
    ['published now', { at: now }, true],
    ['at the edge of the window', { at: now - 120_000 }, true],
    ['older than the window', { at: now - 120_001 }, false],
    ['without a time', {}, false],
    ['with a time that is not one', { at: 'soon' }, false],
  ])('a position %s is fresh: %s', (_what, location, fresh) => {
    expect(isFreshPosition(location, now, d)).toBe(fresh);
  });

  // A later booking opens 15 minutes (900,000 ms) before its trip, but not before now, and closes
  // at the trip time. A trip 600,000 ms away is therefore offered at once.
  it.each([
    ['a booking for now', { bookLater: false, tripdate: now }, now, now + 180_000],
    [
      'a later one inside the lead time',
      { bookLater: true, tripdate: now + 600_000 },
      now,
      now + 600_000,
    ],
    [
      'a later one outside it',
      { bookLater: true, tripdate: now + 3_600_000 },
      now + 3_600_000 - 900_000,
      now + 3_600_000,
    ],
    ['a later one whose time has passed', { bookLater: true, tripdate: now - 1 }, now, now],
  ])('%s is offered from, and ends at, its times', (_what, booking, starts, ends) => {
    expect(offerStartsAt(booking, now, d)).toBe(starts);
    expect(offerEndsAt(booking, now, d)).toBe(ends);
  });
});
