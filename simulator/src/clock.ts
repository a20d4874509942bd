// Simulated time runs `factor` times faster than the wall clock: speeds are multiplied by it and
// waits divided by it. Records still carry wall-clock times, as a phone's would.

export class SimClock {
  constructor(readonly factor = 1) {
    if (!(factor > 0) || !Number.isFinite(factor)) throw new Error('time factor must be above 0');
  }

  /** Wall-clock milliseconds for so many simulated milliseconds. */
  real(simMs: number): number {
    return simMs / this.factor;
  }

  /** Waits so many simulated milliseconds; ends early (resolving) when `signal` aborts. */
  sleep(simMs: number, signal?: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      if (signal?.aborted) return resolve();
      const timer = setTimeout(done, this.real(simMs));
      function done() {
        signal?.removeEventListener('abort', done);
        clearTimeout(timer);
        resolve();
      }
      signal?.addEventListener('abort', done, { once: true });
    });
  }
}

/** A human's pause: uniformly between `min` and `max` simulated seconds, in ms. */
export function humanDelay(minS: number, maxS: number, random: () => number): number {
  return (minS + (maxS - minS) * random()) * 1000;
}
