import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import { BACKGROUND_TASK, type LocationContract, type Position } from './types';

export { BACKGROUND_TASK } from './types';

const accuracyOf = (a: 'balanced' | 'navigation') =>
  a === 'navigation' ? Location.Accuracy.BestForNavigation : Location.Accuracy.Balanced;

const toPosition = (l: Location.LocationObject): Position => ({
  lat: l.coords.latitude,
  lng: l.coords.longitude,
  ...(typeof l.coords.heading === 'number' && l.coords.heading >= 0
    ? { heading: l.coords.heading }
    : {}),
});

export const requestForegroundPermission = (async () =>
  (await Location.requestForegroundPermissionsAsync()).status ===
  'granted') satisfies LocationContract['requestForegroundPermission'];

export const requestBackgroundPermission = (async () =>
  (await Location.requestBackgroundPermissionsAsync()).status ===
  'granted') satisfies LocationContract['requestBackgroundPermission'];

export const watchPosition = (async (accuracy, onFix, onError) => {
  const subscription = await Location.watchPositionAsync(
    { accuracy: accuracyOf(accuracy) },
    (l) => onFix(toPosition(l)),
    (reason) => onError?.(reason),
  );
  return () => subscription.remove();
}) satisfies LocationContract['watchPosition'];

export const currentPosition = (async (accuracy) =>
  toPosition(
    await Location.getCurrentPositionAsync({ accuracy: accuracyOf(accuracy) }),
  )) satisfies LocationContract['currentPosition'];

export const defineBackgroundTask = ((onPositions) => {
  TaskManager.defineTask<{ locations?: Location.LocationObject[] }>(
    BACKGROUND_TASK,
    async ({ data, error }) => {
      if (error) {
        console.warn('background location:', error.message);
        return;
      }
      const last = data?.locations?.[data.locations.length - 1];
      if (last?.coords) onPositions([toPosition(last)]);
    },
  );
}) satisfies LocationContract['defineBackgroundTask'];

export const startBackgroundUpdates = (async (notice) => {
  await Location.startLocationUpdatesAsync(BACKGROUND_TASK, {
    accuracy: Location.Accuracy.BestForNavigation,
    activityType: Location.ActivityType.AutomotiveNavigation,
    showsBackgroundLocationIndicator: true,
    foregroundService: {
      notificationTitle: notice.title,
      notificationBody: notice.body,
      notificationColor: notice.color,
    },
  });
}) satisfies LocationContract['startBackgroundUpdates'];

export const stopBackgroundUpdates = (async () => {
  const tasks = await TaskManager.getRegisteredTasksAsync();
  if (tasks.some((task) => task.taskName === BACKGROUND_TASK)) {
    await Location.stopLocationUpdatesAsync(BACKGROUND_TASK);
  }
}) satisfies LocationContract['stopBackgroundUpdates'];
