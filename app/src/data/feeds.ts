import { accessPaths } from '@/data/paths';
import type { AppThunk, RootState } from '@/data/store';

// What a session keeps open: each feature names the feeds it starts when a user signs in, the
// shell runs them from one list (`data/sessionFeeds.ts`), and every running feed is held here,
// whoever started it, so that a sign-out or a switch of user type finds and ends each one.

/** Ends a feed: every listener it opened is released. */
export type Stop = () => void;

export type UserType = 'customer' | 'driver';

/** The dispatch an action routine is handed. */
export type FeedDispatch = Parameters<AppThunk>[0];

/** Whom a feed runs for. */
export interface FeedSession {
  readonly uid: string;
  /** The profile's user type; empty while the signed-in account's record is still to come. */
  readonly usertype: string;
}

export interface SessionFeed {
  /** Names it among the running feeds; two feeds of one name (one slice) replace each other. */
  readonly name: string;
  /** The user types whose sessions start it; every one when absent. */
  readonly users?: readonly UserType[];
  /** It reads the user type (another query, other records): a switch of type restarts it. */
  readonly byType?: boolean;
  /**
   * Opens it for the session and answers its stop. A feed that ends by itself (a refused read)
   * calls `ended`, so that the next start opens it again.
   */
  start(
    dispatch: FeedDispatch,
    getState: () => RootState,
    session: FeedSession,
    ended: () => void,
  ): Stop;
}

interface Running {
  feed: SessionFeed;
  key: string;
  dispatch: FeedDispatch;
  stop: Stop;
}

const running = new Map<string, Running>();

const keyOf = (feed: SessionFeed, session: FeedSession) =>
  feed.byType ? `${session.uid}/${session.usertype}` : session.uid;

function stopNamed(name: string): void {
  const now = running.get(name);
  if (!now) return;
  running.delete(name);
  now.stop();
}

/** Starts the feed afresh: whatever runs under its name stops first. */
export function restartFeed(
  feed: SessionFeed,
  dispatch: FeedDispatch,
  getState: () => RootState,
  session: FeedSession,
): void {
  stopNamed(feed.name);
  const entry: Running = { feed, key: keyOf(feed, session), dispatch, stop: () => undefined };
  running.set(feed.name, entry);
  const ended = () => {
    if (running.get(feed.name) === entry) running.delete(feed.name);
  };
  try {
    entry.stop = feed.start(dispatch, getState, session, ended);
  } catch (error) {
    ended();
    throw error;
  }
}

/** Starts the feed unless it already runs for this session and store. */
export function startFeed(
  feed: SessionFeed,
  dispatch: FeedDispatch,
  getState: () => RootState,
  session: FeedSession,
): void {
  const now = running.get(feed.name);
  if (now?.feed === feed && now.dispatch === dispatch && now.key === keyOf(feed, session)) return;
  restartFeed(feed, dispatch, getState, session);
}

/**
 * Brings the listed feeds in line with the session, in list order: those for its user type run
 * (once: a running one stays, unless it reads the user type and that changed), the others stop.
 */
export const followSession =
  (feeds: readonly SessionFeed[], session: FeedSession): AppThunk =>
  (dispatch, getState) => {
    for (const feed of feeds) {
      if (!feed.users || feed.users.includes(session.usertype as UserType)) {
        startFeed(feed, dispatch, getState, session);
      } else if (running.get(feed.name)?.feed === feed) {
        stopNamed(feed.name);
      }
    }
  };

/** Stops every running feed: the session has ended (sign-out, the account deleted). */
export function stopSessionFeeds(): void {
  for (const name of [...running.keys()]) stopNamed(name);
}

/** The names of the running feeds (tests). */
export function runningFeeds(): string[] {
  return [...running.keys()];
}

/** A session's one-time ask (a server's answer, no listener): its stop has nothing to release. */
export function sessionLoad(
  name: string,
  routine: () => AppThunk<unknown>,
  users?: readonly UserType[],
): SessionFeed {
  return {
    name,
    users,
    start(dispatch) {
      void dispatch(routine());
      return () => undefined;
    },
  };
}

/** The session of the signed-in account: its profile, or the account alone until that has come. */
export function sessionOf(state: RootState): FeedSession | null {
  const profile = state.auth.profile;
  if (profile?.uid) return { uid: profile.uid, usertype: String(profile.usertype ?? '') };
  const uid = accessPaths().auth.currentUser?.uid;
  return uid ? { uid, usertype: '' } : null;
}

/**
 * The action routine that starts a feed for the signed-in account (the `fetch…` entries of
 * `api`); `fresh` starts it anew even while it runs. Nothing starts while nobody is signed in,
 * and a feed that reads the user type waits for the profile.
 */
export function feedRoutine(feed: SessionFeed, options: { fresh?: boolean } = {}) {
  return (): AppThunk => (dispatch, getState) => {
    const session = sessionOf(getState());
    if (!session || (feed.byType && !session.usertype)) return;
    (options.fresh ? restartFeed : startFeed)(feed, dispatch, getState, session);
  };
}
