// npm run bench: the app's start-up size and cold start, the service's throughput beside a
// route that answers the same bytes from memory, and the waterfall's placement time.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { rootDir } from './settings.mjs';

const tsx = join(rootDir, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const benches = [
  ['app start-up', join(rootDir, 'e2e', 'bench', 'startup.ts')],
  ['service', join(rootDir, 'service', 'bench', 'bench.ts')],
  ['waterfall', join(rootDir, 'e2e', 'bench', 'waterfall.bench.ts')],
  ['video upload', join(rootDir, 'e2e', 'bench', 'upload.bench.ts')],
];
let failed = false;
for (const [name, file] of benches) {
  if (!existsSync(file)) {
    console.log(`\n-- ${name}: no benchmark yet (${file})`);
    continue;
  }
  console.log(`\n== ${name}`);
  const r = spawnSync(process.execPath, [tsx, file], { cwd: rootDir, stdio: 'inherit' });
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
