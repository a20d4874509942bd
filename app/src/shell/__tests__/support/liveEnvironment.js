// A phone-like test environment that keeps the host's own HTTP client: the setup files of the
// React Native preset replace `fetch` and `WebSocket` with stand-ins, but tests that talk to the
// live local backend need real requests. Tests opt in with a `@jest-environment` docblock.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class LiveBackendEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__hostHttp = { fetch, Headers, Request, Response };
    // The database SDK picks its socket class when it loads, before any test code runs.
    this.global.WebSocket = require('ws');
  }
};
