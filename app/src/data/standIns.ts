// Stand-ins for the routines of features that are not built yet: dispatching one does nothing.
// A feature lists its stand-ins in its own actions.ts and replaces each as it is built.

export type Pending = (...args: unknown[]) => () => undefined;

const nothing = () => undefined;

/** A routine that can be dispatched and does nothing. */
export const pending = (): Pending => () => nothing;

/** A look-up that fails as an unreachable service would, with the look-up's own failure text. */
export const unavailable =
  (failure: string) =>
  (..._args: unknown[]): Promise<never> =>
    Promise.reject(new Error(failure));
