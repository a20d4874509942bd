export { mapsHandlers, streetsGeoJson, isAuthorized, type MapsContext } from './handlers.js';
export {
  createMapProvider,
  mapProviderFromEnv,
  MapServiceError,
  type LatLng,
  type MapProvider,
  type MapProviderName,
  type MapProviderOptions,
  type MatrixElement,
  type PlaceSuggestion,
  type RouteAnswer,
} from './provider.js';
export { cityGeoJson, demoCity } from './city.js';
export { CITY_CENTER, CITY_NAME } from './city-data.js';
// The street network itself, for tools that drive on it (the simulator).
export { Router, type Leg } from './routing.js';
export { type Network } from './network.js';
export { SPEED_KMH, type StreetClass } from './city-data.js';
export { landmarkAddress } from './city.js';
