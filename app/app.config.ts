// The native build's settings from the build's environment (EAS profiles or the shell): keys,
// update channel and runtime; app.json holds what does not change between builds.
import type { ConfigContext, ExpoConfig } from 'expo/config';

const env = process.env;

const LOCATION_ALWAYS =
  'Movira uses your location in the background while you are on duty, so that riders near you get offers and see you arrive.';
const LOCATION_IN_USE =
  'Movira uses your location to find your pickup, show drivers near you and follow your trip.';

export default ({ config }: ConfigContext): ExpoConfig => {
  const updatesUrl = env.EXPO_UPDATES_URL || '';
  const projectId = env.EAS_PROJECT_ID || '';
  return {
    ...config,
    name: config.name ?? 'Movira',
    slug: config.slug ?? 'movira',
    runtimeVersion: env.APP_RUNTIME_VERSION || { policy: 'appVersion' },
    updates: {
      // Off until a build names its update server: a local build never asks one.
      enabled: Boolean(updatesUrl),
      ...(updatesUrl ? { url: updatesUrl } : {}),
      checkAutomatically: 'ON_LOAD',
      fallbackToCacheTimeout: 0,
    },
    extra: { ...config.extra, ...(projectId ? { eas: { projectId } } : {}) },
    ios: {
      ...config.ios,
      infoPlist: {
        ...config.ios?.infoPlist,
        // Push arrives in the background as well: new offers for drivers.
        UIBackgroundModes: ['location', 'fetch', 'remote-notification'],
      },
    },
    plugins: [
      [
        'expo-location',
        {
          locationAlwaysAndWhenInUsePermission: LOCATION_ALWAYS,
          locationAlwaysPermission: LOCATION_ALWAYS,
          locationWhenInUsePermission: LOCATION_IN_USE,
          motionUsagePermission: false,
          isIosBackgroundLocationEnabled: true,
          isAndroidBackgroundLocationEnabled: true,
          isAndroidForegroundServiceEnabled: true,
        },
      ],
      [
        'expo-notifications',
        {
          icon: './assets/images/logo1024x1024.png',
          color: '#960c4d',
          sounds: ['./assets/sounds/horn.wav', './assets/sounds/repeat.wav'],
        },
      ],
      [
        'expo-image-picker',
        {
          photosPermission: 'Movira uses your photos for your profile and car pictures.',
          cameraPermission: 'Movira uses the camera to take your profile and car pictures.',
          microphonePermission: false,
        },
      ],
      [
        'react-native-maps',
        {
          // The map SDKs' keys, restricted to the app in the Cloud console; the web-service key
          // stays with the server functions.
          androidGoogleMapsApiKey: env.EXPO_PUBLIC_GOOGLE_MAPS_ANDROID_KEY || undefined,
          iosGoogleMapsApiKey: env.EXPO_PUBLIC_GOOGLE_MAPS_IOS_KEY || undefined,
        },
      ],
      'expo-updates',
    ],
  };
};
