// The backend project configuration and the two server-function base addresses. Every value is
// a deployment setting read from the build's environment (EXPO_PUBLIC_…, inlined at build time,
// so each must be written out literally below). A build with a real project's database address
// talks to Firebase itself; otherwise it is a local build that points the SDK at the local
// backend: the given origin, or on the web the page's own origin.

export interface FirebaseConfigRecord {
  projectId: string;
  appId: string;
  databaseURL: string;
  storageBucket: string;
  locationId: string;
  apiKey: string;
  authDomain: string;
  messagingSenderId: string;
  measurementId: string;
}

export interface BackendSettings {
  /** True when the SDK must be switched to the local backend (emulator connections). */
  local: boolean;
  /** Origin of the local backend, e.g. http://127.0.0.1:8080; null for a real project. */
  origin: string | null;
  /** Web-hosting address: every server function but checkout. */
  hostingBase: string;
  /** Cloud-functions address: checkout pages. */
  functionsBase: string;
}

export interface BuildEnv {
  EXPO_PUBLIC_BACKEND_ORIGIN?: string;
  EXPO_PUBLIC_FIREBASE_API_KEY?: string;
  EXPO_PUBLIC_FIREBASE_APP_ID?: string;
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN?: string;
  EXPO_PUBLIC_FIREBASE_DATABASE_URL?: string;
  EXPO_PUBLIC_FIREBASE_LOCATION_ID?: string;
  EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID?: string;
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID?: string;
  EXPO_PUBLIC_FIREBASE_PROJECT_ID?: string;
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET?: string;
  EXPO_PUBLIC_HOSTING_BASE?: string;
  EXPO_PUBLIC_FUNCTIONS_BASE?: string;
}

export const buildEnv: BuildEnv = {
  EXPO_PUBLIC_BACKEND_ORIGIN: process.env.EXPO_PUBLIC_BACKEND_ORIGIN,
  EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
  EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
  EXPO_PUBLIC_FIREBASE_DATABASE_URL: process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL,
  EXPO_PUBLIC_FIREBASE_LOCATION_ID: process.env.EXPO_PUBLIC_FIREBASE_LOCATION_ID,
  EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID: process.env.EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID,
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
  EXPO_PUBLIC_HOSTING_BASE: process.env.EXPO_PUBLIC_HOSTING_BASE,
  EXPO_PUBLIC_FUNCTIONS_BASE: process.env.EXPO_PUBLIC_FUNCTIONS_BASE,
};

const LOCAL_PROJECT_ID = 'movira-local';
const FALLBACK_LOCAL_ORIGIN = 'http://127.0.0.1:8080';

const trimSlash = (address: string) => address.replace(/\/+$/, '');

/** A setting the local backend writes into the page it serves (`<meta name="movira-…">`). */
export function pageSetting(name: string): string | undefined {
  const doc = (globalThis as { document?: { querySelector?: (q: string) => unknown } }).document;
  const meta = doc?.querySelector?.(`meta[name="movira-${name}"]`) as { content?: unknown } | null;
  return typeof meta?.content === 'string' && meta.content ? meta.content : undefined;
}

/** The page's own origin when running as a web page served over http(s). */
export function pageOrigin(): string | undefined {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' && /^https?:\/\//.test(origin) ? origin : undefined;
}

export function resolveBackend(
  env: BuildEnv,
  webOrigin?: string,
): { firebase: FirebaseConfigRecord; backend: BackendSettings } {
  const local = Boolean(env.EXPO_PUBLIC_BACKEND_ORIGIN) || !env.EXPO_PUBLIC_FIREBASE_DATABASE_URL;
  const projectId = env.EXPO_PUBLIC_FIREBASE_PROJECT_ID || LOCAL_PROJECT_ID;
  const locationId = env.EXPO_PUBLIC_FIREBASE_LOCATION_ID || 'us-central';
  const common = {
    projectId,
    locationId,
    appId: env.EXPO_PUBLIC_FIREBASE_APP_ID ?? '',
    messagingSenderId: env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID ?? '',
    measurementId: env.EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID ?? '',
    storageBucket: env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET || `${projectId}.appspot.com`,
  };

  if (local) {
    const origin = trimSlash(env.EXPO_PUBLIC_BACKEND_ORIGIN || webOrigin || FALLBACK_LOCAL_ORIGIN);
    return {
      firebase: {
        ...common,
        // The local backend accepts any key; the SDK only needs one to be present.
        apiKey: env.EXPO_PUBLIC_FIREBASE_API_KEY || 'local-api-key',
        authDomain: new URL(origin).host,
        databaseURL: `${origin}/?ns=${projectId}-default-rtdb`,
      },
      backend: {
        local,
        origin,
        hostingBase: origin,
        functionsBase: origin,
      },
    };
  }
  return {
    firebase: {
      ...common,
      apiKey: env.EXPO_PUBLIC_FIREBASE_API_KEY ?? '',
      authDomain: env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN || `${projectId}.firebaseapp.com`,
      databaseURL: trimSlash(env.EXPO_PUBLIC_FIREBASE_DATABASE_URL ?? ''),
    },
    backend: {
      local,
      origin: null,
      hostingBase: trimSlash(env.EXPO_PUBLIC_HOSTING_BASE || `https://${projectId}.web.app`),
      functionsBase: trimSlash(
        env.EXPO_PUBLIC_FUNCTIONS_BASE || `https://${locationId}1-${projectId}.cloudfunctions.net`,
      ),
    },
  };
}

const resolved = resolveBackend(buildEnv, pageOrigin());

/** The project configuration handed to FirebaseProvider. */
export const FirebaseConfig: FirebaseConfigRecord = resolved.firebase;
/** Where the server functions live and whether the SDK talks to the local backend. */
export const BackendConfig: BackendSettings = resolved.backend;
