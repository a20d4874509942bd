// The Firebase SDK as one download. On the web the app's modules reach it through the stand-ins
// next to this file (see metro.config.js), so it loads after the first screen has drawn.
import * as app from 'firebase/app';
import * as auth from 'firebase/auth';
import * as database from 'firebase/database';
import * as storage from 'firebase/storage';

export const modules = { app, auth, database, storage };
export type SdkModules = typeof modules;
