// A repeating job that runs at once on start (told so) and then every `everyMs`. Starting again
// restarts the one timer, so a second focus never leaves two timers running.

export interface Poller {
  start(): void;
  stop(): void;
  readonly running: boolean;
}

export const DRIVER_POLL_MS = 30000;

export function createPoller(run: (atStart: boolean) => void, everyMs: number): Poller {
  let timer: ReturnType<typeof setInterval> | null = null;
  return {
    start() {
      if (timer) clearInterval(timer);
      run(true);
      timer = setInterval(() => run(false), everyMs);
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = null;
    },
    get running() {
      return timer !== null;
    },
  };
}
