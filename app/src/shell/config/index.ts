export { AppConfig } from '@/shell/config/AppConfig';
export { colors, type ColorName } from '@/shell/config/colors';
export { countries, countryEntry, dialPrefix, type CountryRow } from '@/shell/config/countries';
export {
  BackendConfig,
  FirebaseConfig,
  type BackendSettings,
  type FirebaseConfigRecord,
} from '@/shell/config/FirebaseConfig';
export { GoogleMapApiConfig } from '@/shell/config/GoogleMapApiConfig';
