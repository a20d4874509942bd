// Waiting for a condition instead of sleeping: every harness polls with this one function.

export interface WaitOptions {
  /** How long to keep trying (default 10 s). */
  timeoutMs?: number;
  /** Pause between tries (default 20 ms). */
  intervalMs?: number;
  /** What is awaited, for the timeout's message. */
  what?: string;
}

/**
 * Calls `read` until it answers: a try fails when it throws (an `expect` not met yet), answers
 * `false`, or answers a value `accept` refuses. Resolves with the answer; after the timeout,
 * rejects with the last error thrown or a message with the last value.
 */
export function eventually<V>(
  read: () => V | Promise<V>,
  options?: number | WaitOptions,
): Promise<V>;
export function eventually<V>(
  read: () => V | Promise<V>,
  accept: (value: V) => boolean,
  options?: number | WaitOptions,
): Promise<V>;
export async function eventually<V>(
  read: () => V | Promise<V>,
  acceptOrOptions?: ((value: V) => boolean) | number | WaitOptions,
  maybeOptions?: number | WaitOptions,
): Promise<V> {
  const accept = typeof acceptOrOptions === 'function' ? acceptOrOptions : undefined;
  const given = typeof acceptOrOptions === 'function' ? maybeOptions : acceptOrOptions;
  const options = typeof given === 'number' ? { timeoutMs: given } : (given ?? {});
  const { timeoutMs = 10_000, intervalMs = 20, what = 'the condition' } = options;
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    let failure: { error: unknown } | { value: unknown };
    try {
      const value = await read();
      if (value !== false && (!accept || accept(value))) return value;
      failure = { value };
    } catch (error) {
      failure = { error };
    }
    if (Date.now() > deadline) {
      if ('error' in failure) throw failure.error;
      throw new Error(`${what} not met in ${timeoutMs} ms; last value: ${shown(failure.value)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}

function shown(value: unknown): string {
  let text: string;
  try {
    text = JSON.stringify(value) ?? String(value);
  } catch {
    text = String(value);
  }
  return text.length > 500 ? `${text.slice(0, 500)}…` : text;
}
