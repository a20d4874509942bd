import type { Simulation } from '@movira/simulator';
import { parseArgs, StartupError, UsageError, type BackendOptions } from './config.js';
import { RulesParseError } from './database/rules/index.js';
import { DAMAGE_ADVICE, DamagedFileError, RepairReport } from './durable/damage.js';
import { startBackend, type Backend } from './server.js';

async function main(): Promise<void> {
  let options;
  try {
    // npm runs workspace scripts inside the workspace: `npm run backend -- --data ./.data` means
    // the folder where the command was typed, as with `npm run seed`.
    options = parseArgs(process.argv.slice(2), process.env, process.env.INIT_CWD ?? process.cwd());
  } catch (err) {
    if (err instanceof UsageError) {
      console.error(
        `usage: npm run backend -- [--port P] [--host H] [--data DIR] [--seed] [--maps-secret S] [--web DIR] [--console DIR] [--rules FILE] [--storage-rules FILE] [--watch-rules] [--simulate-drivers N] [--simulate-riders N] [--time-factor F] [--simulate-accept-share P] [--code-limits NAME=N,…] [--trust-proxy] [--repair] [--backup DIR]\n${err.message}`,
      );
      process.exit(2);
    }
    throw err;
  }
  if (options.backupDir) return backup(options, options.backupDir);
  const backend = await startBackend(options);
  if (options.repair instanceof RepairReport) {
    const lost = options.repair.entries;
    console.log(
      lost.length
        ? `repair: ${lost.length} ${lost.length === 1 ? 'loss' : 'losses'} in ${new Set(lost.map((e) => e.file)).size} files, listed above; each damaged file is kept beside it (*.damaged-<time>)`
        : 'repair: nothing was damaged',
    );
  }
  if (options.seed) {
    const { seedIfEmpty } = await import('./seed/index.js');
    const report = await seedIfEmpty(backend);
    if (report.leftAlone === 'held-data')
      console.warn(`not seeding ${options.dataDir}: it already held data (though no settings)`);
  }
  console.log(`listening on http://127.0.0.1:${backend.port}`);
  console.log(`developer outbox: ${backend.origin}/__dev`);

  const simulation = startSimulated(backend, options);
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: flushing and stopping`);
    // The simulated people go first (drivers off duty), then the backend they talk to.
    simulation
      .then((sim) => sim?.stop())
      .catch(() => undefined)
      .then(() => backend.close())
      .then(
        () => process.exit(0),
        (err) => {
          console.error(err);
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

/** `--backup DIR`: a consistent copy of the data folder, checked by opening it; nothing listens. */
async function backup(options: BackendOptions, target: string): Promise<void> {
  const { backupDataFolder } = await import('./backup.js');
  const report = await backupDataFolder(options.dataDir, target, async (dir) => {
    const copy = await startBackend({
      dataDir: dir,
      port: 0,
      host: '127.0.0.1',
      projectId: options.projectId,
      mapsSecret: options.mapsSecret,
    });
    await copy.close();
  });
  console.log(
    `backed up ${options.dataDir} to ${target}: ${report.files} files, ${report.bytes} bytes (the copy opens)`,
  );
}

/** The simulated drivers and riders the options ask for; a failure to start them is one log line. */
async function startSimulated(
  backend: Backend,
  options: BackendOptions,
): Promise<Simulation | null> {
  const drivers = options.simulateDrivers ?? 0;
  const riders = options.simulateRiders ?? 0;
  if (drivers + riders === 0) return null;
  try {
    const { startSimulation } = await import('@movira/simulator');
    const sim = await startSimulation({
      origin: backend.origin,
      projectId: backend.options.projectId,
      drivers,
      riders,
      timeFactor: options.timeFactor ?? 1,
      ...(options.simulateAcceptShare === undefined
        ? {}
        : { behaviour: { acceptShare: options.simulateAcceptShare } }),
    });
    backend.simulation.attach(sim);
    console.log(
      `simulating ${drivers} drivers and ${riders} riders (time ×${sim.timeFactor}): ${backend.origin}/__dev`,
    );
    return sim;
  } catch (err) {
    console.error(`simulation not started: ${err instanceof Error ? err.message : String(err)}`);
    return null;
  }
}

main().catch((err) => {
  // A rules file that does not parse: its line and column are the whole story; so is a busy
  // port or a damaged file of the data folder, which also says what to do.
  if (err instanceof RulesParseError) console.error(`rules file rejected: ${err.message}`);
  else if (err instanceof DamagedFileError)
    console.error(`cannot start: ${err.message}.\n${DAMAGE_ADVICE}`);
  else if (err instanceof StartupError) console.error(`cannot start: ${err.message}`);
  else console.error(err);
  process.exit(1);
});
