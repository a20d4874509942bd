// Google Maps SDK keys of each platform; deployment settings, empty in local builds.
export const GoogleMapApiConfig = {
  ios: process.env.EXPO_PUBLIC_GOOGLE_MAPS_IOS_KEY ?? '',
  android: process.env.EXPO_PUBLIC_GOOGLE_MAPS_ANDROID_KEY ?? '',
} as const;
