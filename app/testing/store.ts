// Waiting on the real store: tests read slices as screens do, never a mock of them.

interface Watched<S> {
  getState(): S;
  subscribe(listener: () => void): () => void;
}

/** Resolves with the first value that satisfies the check. */
export function waitFor<S>(
  read: () => S,
  subscribe: (listener: () => void) => () => void,
  check: (state: S) => boolean,
  timeoutMs = 10000,
): Promise<S> {
  return new Promise((resolve, reject) => {
    const now = read();
    if (check(now)) return resolve(now);
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`timed out; last state: ${JSON.stringify(read())}`));
    }, timeoutMs);
    const stop = subscribe(() => {
      const state = read();
      if (check(state)) {
        clearTimeout(timer);
        stop();
        resolve(state);
      }
    });
  });
}

/**
 * `until(select, check)`: the first selected value of the store that satisfies the check. The
 * store is the one `current` gives when `until` is called (tests make theirs in `beforeAll`).
 */
export function storeUntil<S>(current: () => Watched<S>) {
  return <V>(select: (state: S) => V, check: (value: V) => boolean, timeoutMs?: number) => {
    const store = current();
    return waitFor(() => select(store.getState()), store.subscribe, check, timeoutMs);
  };
}
