export { startBackend, type Backend } from './server.js';
export { parseArgs, databaseNamespace, storageBucket, type BackendOptions } from './config.js';
