// npm run bench: the app's start-up size and cold start, the service's throughput beside a
// route that answers the same bytes from memory, the service's start-up time and memory (tsx beside
// the compiled service), the waterfall's placement time, Lighthouse's accessibility score of the
// login and home screens, and the console's member list and import over 200,000 members.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { rootDir } from './settings.mjs';

const tsx = join(rootDir, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const benches = [
  ['app start-up', join(rootDir, 'e2e', 'bench', 'startup.ts')],
  ['service', join(rootDir, 'service', 'bench', 'bench.ts')],
  ['service start-up', join(rootDir, 'service', 'bench', 'startup.ts')],
  ['waterfall', join(rootDir, 'e2e', 'bench', 'waterfall.bench.ts')],
  ['accessibility (Lighthouse)', join(rootDir, 'e2e', 'bench', 'lighthouse.bench.ts')],
  ['console', join(rootDir, 'service', 'bench', 'console.ts')],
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
