// A phone-like test environment that keeps the host's own HTTP client and a real WebSocket: the
// React Native preset swaps both for stand-ins, but tests against the live local backend need
// real requests. Tests opt in with a `@jest-environment ./testing/liveEnvironment.js` docblock and
// call `restoreHostHttp()` once at the top.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class LiveBackendEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__hostHttp = { fetch, Headers, Request, Response };
    // The database SDK picks its socket class when it loads, before any test code runs.
    this.global.WebSocket = require('ws');
  }
};
