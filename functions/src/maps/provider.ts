/** The map look-ups the server functions answer, behind one interface with two providers. */
import { type MapProvider } from './types.js';
import { GoogleMapProvider, type GoogleEndpoints } from './google-provider.js';
import { LocalMapProvider } from './local-provider.js';

export {
  MapServiceError,
  type LatLng,
  type MapProvider,
  type MatrixElement,
  type PlaceSuggestion,
  type RouteAnswer,
} from './types.js';

export type MapProviderName = 'local' | 'google';

export interface MapProviderOptions {
  provider?: MapProviderName;
  googleApiKey?: string;
  /** Replaces the global fetch for the google provider. */
  fetch?: typeof fetch;
  /** Where the google provider's services live (a test's stand-in). */
  googleEndpoints?: Partial<GoogleEndpoints>;
}

export function createMapProvider(options: MapProviderOptions = {}): MapProvider {
  const name = options.provider ?? 'local';
  if (name === 'local') return new LocalMapProvider();
  if (name === 'google') {
    if (!options.googleApiKey) {
      throw new Error('the google map provider needs an API key (GOOGLE_MAPS_API_KEY)');
    }
    return new GoogleMapProvider({
      apiKey: options.googleApiKey,
      fetch: options.fetch,
      endpoints: options.googleEndpoints,
    });
  }
  throw new Error(`unknown map provider: ${String(name)}`);
}

/** Reads `MOVIRA_MAP_PROVIDER` (local | google, default local) and `GOOGLE_MAPS_API_KEY`. */
export function mapProviderFromEnv(env: NodeJS.ProcessEnv = process.env): MapProvider {
  const name = env.MOVIRA_MAP_PROVIDER?.trim() || 'local';
  if (name !== 'local' && name !== 'google') {
    throw new Error(`MOVIRA_MAP_PROVIDER must be local or google, not ${name}`);
  }
  return createMapProvider({ provider: name, googleApiKey: env.GOOGLE_MAPS_API_KEY });
}
