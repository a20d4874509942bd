import { createAction, createReducer } from '@reduxjs/toolkit';

import { userOwned } from '@/accounts/state';
import { fetchFamily, noError, unchanged, type Loadable } from '@/data/slices';
import type { Car, Keyed } from '@movira/domain/records';

import type { ErrorMsg } from '@/data/types';
import type { CarRecord } from '@/vehicles/actions';

// A driver's own cars.

export const vehiclesActions = {
  FETCH_CARS: createAction<null>('FETCH_CARS'),
  FETCH_CARS_SUCCESS: createAction<Keyed<Car>[] | null>('FETCH_CARS_SUCCESS'),
  FETCH_CARS_FAILED: createAction<ErrorMsg>('FETCH_CARS_FAILED'),
  EDIT_CAR: createAction<{ method: string; car: CarRecord }>('EDIT_CAR'),
};

const A = vehiclesActions;

export interface CarListState extends Loadable {
  cars: Keyed<Car>[] | null;
}
export const carlistreducer = createReducer<CarListState>(
  { cars: null, loading: false, error: noError() },
  (builder) => {
    fetchFamily(builder, [A.FETCH_CARS, A.FETCH_CARS_SUCCESS, A.FETCH_CARS_FAILED], 'cars', null);
    unchanged(builder, A.EDIT_CAR);
  },
);

export const vehiclesSlices = { carlistdata: userOwned(carlistreducer) };
