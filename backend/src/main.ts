import { parseArgs, UsageError } from './config.js';
import { RulesParseError } from './database/rules/index.js';
import { startBackend } from './server.js';

async function main(): Promise<void> {
  let options;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (err) {
    if (err instanceof UsageError) {
      console.error(
        `usage: npm run backend -- [--port P] [--host H] [--data DIR] [--seed] [--maps-secret S] [--web DIR] [--rules FILE] [--storage-rules FILE] [--watch-rules]\n${err.message}`,
      );
      process.exit(2);
    }
    throw err;
  }
  const backend = await startBackend(options);
  if (options.seed) {
    const { seedIfEmpty } = await import('./seed/index.js');
    await seedIfEmpty(backend);
  }
  console.log(`listening on http://127.0.0.1:${backend.port}`);
  console.log(`developer outbox: ${backend.origin}/__dev`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: flushing and stopping`);
    backend.close().then(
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

main().catch((err) => {
  // A rules file that does not parse: its line and column are the whole story.
  if (err instanceof RulesParseError) console.error(`rules file rejected: ${err.message}`);
  else console.error(err);
  process.exit(1);
});
