import { configureStore, type ThunkAction, type UnknownAction } from '@reduxjs/toolkit';
import { useDispatch, useSelector } from 'react-redux';

import { accountsSlices } from '@/accounts/state';
import { backendGate } from '@/data/backendGate';
import { bookingSlices } from '@/booking/state';
import { notificationsSlices } from '@/notifications/state';
import { paymentsSlices } from '@/payments/state';
import { profileSlices } from '@/profile/state';
import { referenceSlices } from '@/reference/state';
import { tripSlices } from '@/trip/state';
import { vehiclesSlices } from '@/vehicles/state';

/** The slices by the key screens read them under; each feature brings its own. */
export const reducers = {
  ...accountsSlices,
  ...referenceSlices,
  ...bookingSlices,
  ...tripSlices,
  ...paymentsSlices,
  ...vehiclesSlices,
  ...profileSlices,
  ...notificationsSlices,
};

export function createStore() {
  return configureStore({
    reducer: reducers,
    middleware: (getDefault) =>
      // Sign-in failures carry the authentication service's error objects as their message,
      // which are not plain data. Routines dispatched before the backend's code is in wait for
      // it (the web build).
      getDefault({ serializableCheck: false }).prepend(backendGate.middleware),
  });
}

/** The one store of the application. */
export const store = createStore();

export type AppStore = ReturnType<typeof createStore>;
export type RootState = ReturnType<AppStore['getState']>;
export type AppDispatch = AppStore['dispatch'];
/** An action routine: run at once with dispatch and the store's state. */
export type AppThunk<R = void> = ThunkAction<R, RootState, unknown, UnknownAction>;

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<RootState>();
