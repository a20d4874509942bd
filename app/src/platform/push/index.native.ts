import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { tapDataOf, type PushContract } from './types';

export const setPushOrigin = (() => {}) satisfies PushContract['setPushOrigin'];

export const getPermissionGranted = (async () =>
  (await Notifications.getPermissionsAsync())
    .granted) satisfies PushContract['getPermissionGranted'];

export const requestPermission = (async () =>
  (await Notifications.requestPermissionsAsync())
    .granted) satisfies PushContract['requestPermission'];

export const getPushToken = (async (app) => {
  // The push service names the app by its project identifier.
  const projectId =
    app.projectId ||
    (Constants.expoConfig?.extra?.eas as { projectId?: string } | undefined)?.projectId ||
    Constants.easConfig?.projectId;
  const { data } = await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : {});
  return data;
}) satisfies PushContract['getPushToken'];

export const createChannels = (async (channels) => {
  if (Platform.OS !== 'android') return;
  await Promise.all(
    channels.map((c) =>
      Notifications.setNotificationChannelAsync(c.id, {
        name: c.name,
        importance:
          c.importance === 'max'
            ? Notifications.AndroidImportance.MAX
            : Notifications.AndroidImportance.DEFAULT,
        sound: c.sound ?? 'default',
        ...(c.vibrationPattern ? { vibrationPattern: c.vibrationPattern } : {}),
        ...(c.lightColor ? { lightColor: c.lightColor } : {}),
      }),
    ),
  );
}) satisfies PushContract['createChannels'];

export const installForegroundPresentation = (() => {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
}) satisfies PushContract['installForegroundPresentation'];

export const addTapListener = ((listener) => {
  // A tap that launched the app arrived before any listener existed; handle it once.
  try {
    const launch = Notifications.getLastNotificationResponse();
    if (launch) {
      Notifications.clearLastNotificationResponse();
      listener(tapDataOf(launch.notification.request.content.data));
    }
  } catch (err) {
    console.warn('no launch notification', err);
  }
  const sub = Notifications.addNotificationResponseReceivedListener((response) =>
    listener(tapDataOf(response.notification.request.content.data)),
  );
  return () => sub.remove();
}) satisfies PushContract['addTapListener'];

export const presentLocal = (async ({ title, body, data, sound }) => {
  await Notifications.scheduleNotificationAsync({
    content: { title, body, data: { ...data }, sound: sound ?? 'default' },
    trigger: null,
  });
}) satisfies PushContract['presentLocal'];

export const PushBannerHost = (() => null) satisfies PushContract['PushBannerHost'];
