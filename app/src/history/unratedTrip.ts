import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { useStore } from 'react-redux';

import { useAppSelector, type AppStore } from '@/data/store';
import { historyRoutes } from '@/history/routes';
import type { Booking } from '@/trip/lifecycle';
import { tripRoutes } from '@/trip/routes';

// A paid trip is rated (or skipped) before anything else. The screens that see a trip get paid
// open the rating themselves; a rider who signs in, or reloads, with a paid trip still unrated
// is taken to it from here, once per sign-in: the tab bar starts afresh after every rating and
// the finished trip may still be listed as paid for a moment then. Without one, a ride under way
// (or a ride booked for now still looking for a driver) opens its booked-cab screen the same way.

const UNDER_WAY = new Set(['ACCEPTED', 'ARRIVED', 'STARTED', 'REACHED', 'PENDING']);
const underWay = (b: Booking) =>
  UNDER_WAY.has(String(b.status)) || (b.status === 'NEW' && !b.bookLater);

/** Whether the stack already shows a screen of the ride (a reload at its address, its chat). */
const shows = (state: { routes: readonly { params?: object }[] } | undefined, id: string) =>
  !!state?.routes.some((r) => (r.params as { bookingId?: unknown } | undefined)?.bookingId === id);

const checked = new WeakMap<AppStore, { uid: string | undefined; done: boolean }>();

/** This sign-in's memory, kept per store; a new account (or the same one again) starts unchecked. */
function sessionOf(store: AppStore) {
  let session = checked.get(store);
  if (!session) {
    const own = { uid: store.getState().auth.profile?.uid, done: false };
    store.subscribe(() => {
      const uid = store.getState().auth.profile?.uid;
      if (uid === own.uid) return;
      own.uid = uid;
      own.done = false;
    });
    checked.set(store, own);
    session = own;
  }
  return session;
}

/** On the rider's first booking list after sign-in, opens the rating of a paid trip, else his ride. */
export function useTripReturn() {
  const store = useStore() as AppStore;
  const navigation = useNavigation();
  const rider = useAppSelector((s) => s.auth.profile?.usertype === 'customer');
  const active = useAppSelector((s) => s.bookinglistdata.active);
  const none = useAppSelector((s) => s.bookinglistdata.error.flag);

  useEffect(() => {
    if (!rider || (active === null && !none)) return;
    const session = sessionOf(store);
    if (session.done) return;
    // After this commit: the stack mounting with the tabs (a second sign-in) is not ready for
    // a move in the tabs' first effects.
    const timer = setTimeout(() => {
      if (session.done) return;
      session.done = true;
      const list = store.getState().bookinglistdata.active ?? [];
      const paid = list.find((b) => b.status === 'PAID');
      const ride = list.find(underWay);
      if (paid) navigation.navigate(historyRoutes.DriverRating, { bookingId: paid });
      else if (ride && !shows(navigation.getState(), ride.id))
        navigation.navigate(tripRoutes.BookedCab, { bookingId: ride.id });
    }, 0);
    return () => clearTimeout(timer);
  }, [active, navigation, none, rider, store]);
}
