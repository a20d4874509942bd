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
