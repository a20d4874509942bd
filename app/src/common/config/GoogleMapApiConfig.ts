// Google Maps SDK keys of each platform; deployment settings, empty in local builds.
export const GoogleMapApiConfig = {
  ios: process.env.EXPO_PUBLIC_GOOGLE_MAPS_IOS_KEY ?? '',
  android: process.env.EXPO_PUBLIC_GOOGLE_MAPS_ANDROID_KEY ?? '',
} as const;

/**
 * Raster tiles for the web map of a real deployment ({z}/{x}/{y} template). Empty locally: the
 * web map then draws the local city's streets as vector lines.
 */
export const MapTilesConfig = {
  url: process.env.EXPO_PUBLIC_MAP_TILE_URL ?? '',
  attribution: process.env.EXPO_PUBLIC_MAP_TILE_ATTRIBUTION ?? '',
} as const;
