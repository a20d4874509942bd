import type { AppDispatch } from '@/data/store';
import type { Profile } from '@/data/types';
import { showAlert } from '@/platform/alert';
import { os } from '@/platform/device';
import * as location from '@/platform/location';
import { getItem, setItem } from '@/platform/storage';
import { colors } from '@/common/config/colors';
import { t } from '@/common/i18n';
import { tripActions } from '@/trip/state';

// The session's device location: one fix for a rider, continuous updates (also in the
// background) for a driver on duty. Started and stopped as the profile changes.

let started = false;
let dispatchRef: AppDispatch | null = null;
let stopFirstFix: (() => void) | null = null;

const noPosition = () => dispatchRef?.(tripActions.UPDATE_GPS_LOCATION({ error: true }));
// The heading, where the device knows it, turns the driver's car on the riders' maps.
const fix = (p: { lat: number; lng: number; heading?: number }) =>
  dispatchRef?.(
    tripActions.UPDATE_GPS_LOCATION({
      lat: p.lat,
      lng: p.lng,
      ...(typeof p.heading === 'number' ? { heading: p.heading } : {}),
    }),
  );

/** Registers the background task's handler; run once when the app starts. */
export function defineLocationTask(dispatch: AppDispatch): void {
  dispatchRef = dispatch;
  location.defineBackgroundTask((positions) => {
    const last = positions[positions.length - 1];
    if (last) fix(last);
  });
}

async function firstFix(): Promise<void> {
  stopFirstFix?.();
  let done = false;
  const stop = await location.watchPosition(
    'balanced',
    (p) => {
      if (done) return;
      done = true;
      fix(p);
      stop();
      if (stopFirstFix === stop) stopFirstFix = null;
    },
    () => noPosition(),
  );
  if (done) stop();
  else stopFirstFix = stop;
}

async function riderStart() {
  try {
    if (!(await location.requestForegroundPermission())) return noPosition();
    await firstFix();
  } catch {
    noPosition();
  }
}

async function driverStart() {
  try {
    const granted = await location.requestForegroundPermission();
    if (!granted) return noPosition();
    await firstFix();
    if (!(await location.requestBackgroundPermission())) return noPosition();
    await location.startBackgroundUpdates({
      title: t('locationServiveTitle'),
      body: t('locationServiveBody'),
      color: colors.SKY,
    });
  } catch {
    noPosition();
  }
}

/** The start and stop steps for a new profile. */
export function onProfileForLocation(profile: Profile | null, dispatch: AppDispatch): void {
  dispatchRef = dispatch;
  if (!profile) return;
  if (profile.usertype === 'driver') {
    const onDuty = profile.driverActiveStatus;
    if (onDuty === true) {
      if (started) return;
      started = true;
      if (os !== 'android') {
        void driverStart();
        return;
      }
      void getItem('firstRun').then((seen) => {
        if (seen) return void driverStart();
        showAlert(
          t('disclaimer'),
          t('disclaimer_text'),
          [
            {
              text: t('ok'),
              testID: 'ok',
              onPress: () => {
                void setItem('firstRun', 'OK');
                void driverStart();
              },
            },
          ],
          { cancelable: false },
        );
      });
    } else if (onDuty === false || (onDuty as unknown) === 0) {
      if (started) void stopLocation();
      else noPosition();
    }
  } else if (profile.usertype === 'customer' && !started) {
    started = true;
    void riderStart();
  }
}

/** The stop routine: sign-out, or a driver going off duty. */
export async function stopLocation(): Promise<void> {
  started = false;
  stopFirstFix?.();
  stopFirstFix = null;
  try {
    await location.stopBackgroundUpdates();
  } catch (error) {
    console.warn('stopping location updates:', error);
  }
}
