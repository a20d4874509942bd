// Seeds a data folder without keeping a server running:
//
//   npm run seed -- --data DIR        (default: ./.data, or MOVIRA_DATA_DIR)
//
// Starts the backend on a free port over DIR, seeds it when its database is empty, and stops.
import path from 'node:path';
import { parseArgs, UsageError } from '../config.js';
import { startBackend } from '../server.js';
import { seedIfEmpty } from './index.js';

function options(argv: string[]) {
  // npm runs workspace scripts inside the workspace; read a relative folder from where the user
  // typed the command.
  const base = process.env.INIT_CWD ?? process.cwd();
  const args = argv.map((arg, i) => (argv[i - 1] === '--data' ? path.resolve(base, arg) : arg));
  const env = { ...process.env };
  if (env.MOVIRA_DATA_DIR) env.MOVIRA_DATA_DIR = path.resolve(base, env.MOVIRA_DATA_DIR);
  else env.MOVIRA_DATA_DIR = path.resolve(base, '.data');
  return parseArgs(args, env);
}

async function main(): Promise<void> {
  let opts;
  try {
    opts = options(process.argv.slice(2));
  } catch (err) {
    if (err instanceof UsageError) {
      console.error(`usage: npm run seed -- [--data DIR] [--project ID]\n${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  const backend = await startBackend({
    ...opts,
    port: 0,
    host: '127.0.0.1',
    seed: false,
  });
  try {
    const report = await seedIfEmpty(backend);
    console.log(
      report.seeded
        ? `seeded ${opts.dataDir}: ${report.accounts} demo accounts, ${report.pictures} pictures`
        : `${opts.dataDir} already ${report.leftAlone === 'held-data' ? 'held data' : 'has settings'}; left alone`,
    );
  } finally {
    await backend.close();
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
