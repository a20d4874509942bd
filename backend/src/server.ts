import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createAuth, type AuthService } from './auth/index.js';
import {
  DEFAULTS,
  StartupError,
  databaseNamespace,
  storageBucket,
  type BackendOptions,
} from './config.js';
import { createDatabase, loadAdminSecret, type DatabaseService } from './database/index.js';
import { createFunctionsHost } from './functions-host/index.js';
import type { Service } from './http/types.js';
import { HttpError, applyCors, sendJson } from './http/util.js';
import { createOutbox, type Outbox } from './outbox/index.js';
import { createPushChannel, type PushChannel } from './push/index.js';
import { createSimulationPage, type SimulationPage } from './simulation/index.js';
import { createStaticSite } from './static.js';
import { loadDatabaseRules, loadStorageRules, projectRulesFiles } from './rules-files.js';
import { createStorage, type StorageService } from './storage/index.js';

/** Calls `reload` when `file` changes; a reload that throws is reported and changes nothing. */
function watchFile(file: string, reload: () => void): () => void {
  const listener = (cur: fs.Stats, prev: fs.Stats) => {
    if (cur.mtimeMs === prev.mtimeMs && cur.size === prev.size) return;
    try {
      reload();
    } catch (err) {
      console.error(
        `rules not reloaded, the old ones stay: ${err instanceof Error ? err.message : String(err)}`,
      );
    }
  };
  fs.watchFile(file, { interval: 500 }, listener);
  return () => fs.unwatchFile(file, listener);
}

export interface Backend {
  readonly port: number;
  readonly origin: string;
  readonly options: BackendOptions;
  readonly auth: AuthService;
  readonly database: DatabaseService;
  readonly outbox: Outbox;
  readonly push: PushChannel;
  readonly storage: StorageService;
  /** The developer pages' view of a simulation started against this backend. */
  readonly simulation: SimulationPage;
  /** The map look-ups' access secret (given, or kept in the data folder); the app build needs it. */
  readonly mapsSecret: string;
  close(): Promise<void>;
}

/** Starts every service on one port; resolves once the port accepts connections and all services are ready. */
export async function startBackend(
  partial: Partial<BackendOptions> & { dataDir: string },
): Promise<Backend> {
  const options: BackendOptions = {
    port: DEFAULTS.port,
    host: DEFAULTS.host,
    projectId: DEFAULTS.projectId,
    seed: false,
    localMode: true,
    ...partial,
  };
  fs.mkdirSync(options.dataDir, { recursive: true });
  // Rules first: a faulty rules file stops the start before any port opens.
  const files = projectRulesFiles();
  const rulesFile = options.rulesFile ?? files.database;
  const databaseRules = loadDatabaseRules(rulesFile);
  const storageRulesFile = options.storageRulesFile ?? files.storage;
  const storageRules = loadStorageRules(storageRulesFile);

  let services: Service[] = [];
  const server = http.createServer((req, res) => {
    void route(req, res);
  });
  server.on('clientError', (_err, socket) => socket.destroy());
  // Clients reuse an idle connection until a second before the server's keep-alive hint runs
  // out; one that hears an answer late (a busy phone) would send its next request on a socket
  // the server is closing. A long idle time leaves that race to clients idle for a minute.
  server.keepAliveTimeout = 65_000;

  async function route(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    try {
      if (applyCors(req, res)) return;
      const url = new URL(req.url ?? '/', 'http://localhost');
      for (const service of services) {
        if (service.handleHttp && (await service.handleHttp(req, res, url))) return;
      }
      if (!res.headersSent)
        sendJson(res, services.length ? 404 : 503, {
          error: services.length ? 'Not found' : 'Starting',
        });
    } catch (err) {
      const status = err instanceof HttpError ? err.status : 500;
      // The query string is left out: it may carry a token.
      if (status === 500)
        console.error('request failed', req.method, (req.url ?? '').split('?')[0], err);
      if (!res.headersSent)
        sendJson(res, status, { error: err instanceof Error ? err.message : 'Internal error' });
      else res.destroy();
    }
  }

  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    const url = new URL(req.url ?? '/', 'http://localhost');
    for (const service of services) {
      if (service.handleUpgrade?.(req, socket, head, url)) return;
    }
    socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', (err: NodeJS.ErrnoException) =>
      reject(
        err.code === 'EADDRINUSE' || err.code === 'EACCES'
          ? new StartupError(
              `port ${options.port} on ${options.host} ${err.code === 'EACCES' ? 'may not be opened by this user' : 'is in use by another program (a backend already running?)'}: stop it, or start with --port N`,
            )
          : err,
      ),
    );
    // A long backlog: a thousand phones connecting while the thread is busy are queued by the
    // kernel (up to its own limit) instead of dropped and retried seconds later.
    server.listen(options.port, options.host, 4096, () => {
      server.removeAllListeners('error');
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;

  // A data folder that does not open stops the start: nothing stays open behind the error.
  const opened: Service[] = [];
  const started = <T extends Service>(service: T): T => {
    opened.push(service);
    return service;
  };
  try {
    return await startServices();
  } catch (err) {
    for (const service of opened.reverse()) await service.close().catch(() => undefined);
    await new Promise<void>((resolve) => server.close(() => resolve()));
    throw err;
  }

  async function startServices(): Promise<Backend> {
    const repair = options.repair;
    const adminSecret = loadAdminSecret(options.dataDir);
    const outbox = started(createOutbox({ dataDir: options.dataDir, adminSecret, repair }));
    const push = started(createPushChannel({ dataDir: options.dataDir, repair }));
    const auth = started(
      await createAuth({
        dataDir: options.dataDir,
        projectId: options.projectId,
        outbox,
        localMode: options.localMode,
        codeLimits: options.codeLimits,
        adminSecret,
        trustProxy: options.trustProxy,
        repair,
      }),
    );
    const verifyIdToken = auth.verifyIdToken.bind(auth);
    const database = started(
      await createDatabase({
        dataDir: options.dataDir,
        verifyIdToken,
        rules: databaseRules,
        defaultNamespace: databaseNamespace(options.projectId),
        adminSecret,
        stillValid: (claims) => auth.stillValid(claims),
        repair,
      }),
    );
    // A deleted, disabled or revoked account's open sockets stop acting as it at once.
    auth.onAccountChange((uid) => database.accountChanged(uid));
    const storage = started(
      await createStorage({
        dataDir: options.dataDir,
        defaultBucket: storageBucket(options.projectId),
        verifyIdToken,
        rules: storageRules,
        adminSecret,
        repair,
      }),
    );
    const functions = started(
      await createFunctionsHost({
        dataDir: options.dataDir,
        origin,
        projectId: options.projectId,
        auth,
        outbox,
        push,
        files: storage,
        mapsSecret: options.mapsSecret,
        trustProxy: options.trustProxy,
      }),
    );
    const site = [
      // Before the app's site, whose fallback page would answer every path.
      ...(options.consoleDir
        ? [createStaticSite(options.consoleDir, {}, { prefix: '/console' })]
        : []),
      ...(options.webDir ? [createStaticSite(options.webDir)] : []),
    ];
    // Last, once nothing more can fail.
    const watchers = options.watchRules
      ? [
          watchFile(rulesFile, () => {
            database.setRules(loadDatabaseRules(rulesFile));
            console.log(`database rules reloaded from ${rulesFile}`);
          }),
          watchFile(storageRulesFile, () => {
            storage.setRules(loadStorageRules(storageRulesFile));
            console.log(`storage rules reloaded from ${storageRulesFile}`);
          }),
        ]
      : [];
    const stopWatching = () => watchers.forEach((stop) => stop());
    const simulation = createSimulationPage({
      verifyIdToken,
      read: async (path) => database.read(path) ?? null,
      adminSecret,
    });
    // Order matters: fixed prefixes first, the database's `*.json` REST surface, then the web app's fallback.
    services = [functions, simulation, outbox, push, auth, storage, database, ...site];
    // Before anyone is told the backend is up: money moves a crash cut short are finished first.
    await functions.start();

    let closing: Promise<void> | undefined;
    return {
      port,
      origin,
      options,
      auth,
      database,
      outbox,
      push,
      storage,
      simulation,
      mapsSecret: functions.mapsSecret,
      close() {
        closing ??= (async () => {
          stopWatching();
          const closed = new Promise<void>((resolve) => server.close(() => resolve()));
          server.closeAllConnections();
          for (const service of [...services].reverse()) {
            try {
              await service.close();
            } catch (err) {
              console.error(`closing ${service.name} failed`, err);
            }
          }
          await closed;
        })();
        return closing;
      },
    };
  }
}
