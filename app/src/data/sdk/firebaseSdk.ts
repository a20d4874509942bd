// The Firebase SDK as one download. On the web the app's modules reach it through the stand-ins
// next to this file (see metro.config.js), so it loads after the first screen has drawn. Each
// part runs when first read, so the loader can start them one task at a time instead of in one
// long task that would hold up taps.
import type * as AppSdk from 'firebase/app';
import type * as AuthSdk from 'firebase/auth';
import type * as DatabaseSdk from 'firebase/database';
import type * as StorageSdk from 'firebase/storage';

type App = typeof AppSdk;
type Auth = typeof AuthSdk;
type Database = typeof DatabaseSdk;
type Storage = typeof StorageSdk;

export const modules = {
  get app(): App {
    return require('firebase/app') as App;
  },
  get auth(): Auth {
    return require('firebase/auth') as Auth;
  },
  get database(): Database {
    return require('firebase/database') as Database;
  },
  get storage(): Storage {
    return require('firebase/storage') as Storage;
  },
};
export type SdkModules = typeof modules;
/** The order the loader starts them in: each after the ones it builds on. */
export const parts = ['app', 'auth', 'database', 'storage'] as const;
