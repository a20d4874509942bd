import type { FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';

// Browsers keep the session as `getAuth` would (IndexedDB, else local storage), without the
// pop-up and redirect sign-in support `getAuth` adds: no sign-in here uses them, and it would
// load Google's iframe script on every start.
export function createAuth(app: FirebaseApp): Auth {
  return initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
}
