// A phone-like test environment that keeps the host's HTTP client and a real WebSocket: the React
// Native preset swaps both for stand-ins, but screens tested against the live backend need them.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class AccountsLiveEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__hostHttp = { fetch, Headers, Request, Response };
    // The database SDK picks its socket class when it loads, before any test code runs.
    this.global.WebSocket = require('ws');
  }
};
