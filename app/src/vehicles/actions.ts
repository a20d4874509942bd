import type { Car, Keyed } from '@movira/domain/records';
import { onValue, push, remove, set, update } from 'firebase/database';

import { vehiclesActions as A } from '@/vehicles/state';
import {
  feedRoutine,
  type FeedDispatch,
  type FeedSession,
  type SessionFeed,
  type Stop,
} from '@/data/feeds';
import { childrenWithIds, defaultText } from '@/data/lists';
import { accessPaths } from '@/data/paths';
import { uploadPicture } from '@/data/pictureUpload';
import { callFunction, type ServerAnswer } from '@/data/serverFunctions';
import type { AppThunk, RootState } from '@/data/store';

/** A car as the list and the editor hold it: a new one has no key and no fields yet. */
export type CarRecord = Partial<Keyed<Car>>;

export type CarResult = { success: true } | { success: false; error: string };

function followCars(
  dispatch: FeedDispatch,
  getState: () => RootState,
  { uid, usertype }: FeedSession,
  ended: () => void,
): Stop {
  dispatch(A.FETCH_CARS(null));
  const noCars = () =>
    dispatch(A.FETCH_CARS_FAILED(defaultText(getState().languagedata.defaultLanguage, 'no_cars')));
  return onValue(
    accessPaths().carsRef(uid, usertype),
    (snapshot) => {
      if (snapshot.exists()) dispatch(A.FETCH_CARS_SUCCESS(childrenWithIds<Car>(snapshot)));
      else noCars();
    },
    (error) => {
      // A refused read ends the watch and the loading; a later fetch tries again.
      console.warn('the cars feed was refused:', error.message);
      ended();
      noCars();
    },
  );
}

/** `cars` of the car list slice: a driver's own, a fleet's, or all. */
export const carsFeed: SessionFeed = {
  name: 'cars',
  users: ['driver'],
  byType: true,
  start: followCars,
};

/**
 * Keeps the car list current. A fetch while it runs keeps it: loading again would wait for a
 * delivery that only comes with a change.
 */
export const fetchCars = feedRoutine(carsFeed);

/** The console's car writes: "Add", "Delete", "UpdateImage" (a blob in `car_image`), or a full set. */
export const editCar =
  (car: CarRecord, method: string): AppThunk<Promise<void>> =>
  async (dispatch) => {
    dispatch(A.EDIT_CAR({ method, car }));
    const paths = accessPaths();
    try {
      if (method === 'Add') {
        await push(paths.carAddRef, car);
      } else if (method === 'Delete') {
        await remove(paths.carEditRef(String(car.id)));
      } else if (method === 'UpdateImage') {
        const id = String(car.id);
        const url = await uploadPicture(
          paths.carImage(id),
          car.car_image as unknown as Blob,
          paths.auth.currentUser?.uid,
        );
        const stored = { ...car, car_image: url };
        await set(paths.carEditRef(id), stored);
        if (car.active && car.driver) {
          await update(paths.singleUserRef(car.driver), { updateAt: Date.now(), car_image: url });
        }
      } else {
        await set(paths.carEditRef(String(car.id)), car);
      }
    } catch (error) {
      console.warn('car write failed:', error instanceof Error ? error.message : String(error));
    }
  };

function answerOf(answer: ServerAnswer): CarResult {
  return answer.success === true
    ? { success: true }
    : { success: false, error: String(answer.error ?? 'refused') };
}

/**
 * Stores a new car: its picture first, under the key the car will have, then the car through the
 * server, which decides its approval and whether it becomes the active car.
 */
export const updateUserCarWithImage =
  (car: CarRecord, blob: Blob): AppThunk<Promise<CarResult>> =>
  async () => {
    const paths = accessPaths();
    const id = push(paths.carAddRef).key;
    if (!id) return { success: false, error: 'no key' };
    let url: string;
    try {
      url = await uploadPicture(paths.carImage(id), blob, paths.auth.currentUser?.uid);
    } catch (error) {
      return { success: false, error: error instanceof Error ? error.message : 'upload failed' };
    } finally {
      // Phones hold picked pictures as native blobs that must be let go of.
      (blob as Blob & { close?: () => void }).close?.();
    }
    const answer = await callFunction('add_car', {
      id,
      carType: car.carType ?? '',
      vehicleMake: car.vehicleMake ?? '',
      vehicleModel: car.vehicleModel ?? '',
      vehicleNumber: car.vehicleNumber ?? '',
      other_info: car.other_info ?? '',
      car_image: url,
    });
    return answerOf(answer);
  };

/** Makes one of the driver's cars the active one; the server turns the others off. */
export const activateCar =
  (car: CarRecord): AppThunk<Promise<CarResult>> =>
  async () =>
    answerOf(await callFunction('activate_car', { id: String(car.id) }));

/** The car actions as the api table lists them (activation is called directly). */
export const vehiclesApi = { updateUserCarWithImage, fetchCars, editCar };

/** A driver's session follows his cars. */
export const vehiclesFeeds: SessionFeed[] = [carsFeed];
