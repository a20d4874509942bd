export { AppConfig } from '@/common/config/AppConfig';
export { colors, type ColorName } from '@/common/config/colors';
export { countries, countryEntry, dialPrefix, type CountryRow } from '@/common/config/countries';
export {
  BackendConfig,
  FirebaseConfig,
  type BackendSettings,
  type FirebaseConfigRecord,
} from '@/common/config/FirebaseConfig';
export { GoogleMapApiConfig } from '@/common/config/GoogleMapApiConfig';
