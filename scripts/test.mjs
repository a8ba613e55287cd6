// npm test: sets up what is missing, then runs every test: the app's unit and component tests, the
// service's contract tests (with the compiled service, the backups and the deploy/ samples) and the
// browser journeys against the compiled service. Stops at the first suite that fails.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { existsSync } from 'node:fs';

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const { ensureAll } = await import('./ensure.mjs');
await ensureAll();

const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs');
const { postgresBin } = await import('./pg-cluster.mjs');
const havePostgres = !!postgresBin();
if (!havePostgres && process.env.VELTARO_REQUIRE_PG === '1') {
  console.error('PostgreSQL is required for this run (VELTARO_REQUIRE_PG=1) but initdb was not found');
  process.exit(1);
}
const suites = [
  ['app: type check', [join(root, 'node_modules', 'vue-tsc', 'bin', 'vue-tsc.js'), '--noEmit'], join(root, 'app')],
  ['app: unit and component tests', [vitest, 'run'], join(root, 'app')],
  // the service runs compiled by esbuild, which checks no types: tsc does
  ['service: type check', [join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '--noEmit', '-p', '.'], join(root, 'service')],
  ['console: type check', [join(root, 'node_modules', 'vue-tsc', 'bin', 'vue-tsc.js'), '--noEmit'], join(root, 'console')],
  ['service: contract tests on SQLite', [vitest, 'run'], join(root, 'service')],
  ['service: contract tests on PostgreSQL', [vitest, 'run'], join(root, 'service'), { VELTARO_TEST_ENGINE: 'postgres' }],
  ['browser journeys', [vitest, 'run', '--config', join(root, 'e2e', 'vitest.config.ts')], root],
];
const only = process.argv.slice(2);
let failed = false;
const skipped = [];
for (const [name, args, cwd, env = {}] of suites) {
  if (only.length && !only.some((o) => name.startsWith(o))) continue;
  if (!existsSync(cwd)) continue;
  if (env.VELTARO_TEST_ENGINE === 'postgres' && !havePostgres) {
    console.log(`\n=== ${name}: SKIPPED (PostgreSQL is not installed: no initdb found) ===`);
    skipped.push(name);
    continue;
  }
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(process.execPath, args, { cwd, stdio: 'inherit', env: { ...process.env, CI: process.env.CI || '1', ...env } });
  if (r.status !== 0) {
    console.error(`\n${name}: FAILED`);
    failed = true;
    break;
  }
}
if (skipped.length) console.log(`\nSkipped: ${skipped.join(', ')}. Install PostgreSQL (Debian: apt-get install postgresql) to run them.`);
process.exit(failed ? 1 : 0);
