// Builds the deployable functions: `tsc` compiles src/ to lib/, then lib/cloud.js is linked with
// our workspace packages (which deploy nowhere on their own) into one file, leaving the packages
// Cloud Functions installs from the registry (package.json `dependencies`) as imports.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const lib = path.join(root, 'lib');
const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));

fs.rmSync(lib, { recursive: true, force: true });
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
execFileSync(process.execPath, [tsc, '-p', 'tsconfig.build.json'], { cwd: root, stdio: 'inherit' });

const registry = Object.keys(pkg.dependencies ?? {});
const strays = registry.filter((name) => name.startsWith('@movira/'));
if (strays.length) {
  throw new Error(
    `${strays.join(', ')} cannot be installed by Cloud Functions: bundle them (devDependencies)`,
  );
}

const entry = path.join(lib, 'cloud.js');
const out = await build({
  entryPoints: [entry],
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node22',
  sourcemap: true,
  write: false,
  outfile: entry,
  external: registry.flatMap((name) => [name, `${name}/*`]),
  logLevel: 'warning',
});
for (const file of out.outputFiles) fs.writeFileSync(file.path, file.contents);
console.log(`functions built: ${path.relative(process.cwd(), entry)}`);
