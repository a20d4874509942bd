import { createPoller, DRIVER_POLL_MS } from '../polling';

describe('driver polling', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('runs at once and every 30 s; a second focus keeps one timer; blur stops it', () => {
    const run = jest.fn();
    const poller = createPoller(run, DRIVER_POLL_MS);
    poller.start(); // focus
    expect(run).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(DRIVER_POLL_MS);
    expect(run).toHaveBeenCalledTimes(2);

    poller.start(); // focus again without a blur between
    expect(run).toHaveBeenCalledTimes(3);
    jest.advanceTimersByTime(DRIVER_POLL_MS);
    expect(run).toHaveBeenCalledTimes(4);
    expect(jest.getTimerCount()).toBe(1);

    poller.stop(); // blur or sign-out
    jest.advanceTimersByTime(5 * DRIVER_POLL_MS);
    expect(run).toHaveBeenCalledTimes(4);
    expect(poller.running).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });
});
