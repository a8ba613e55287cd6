// npm start: sets up what is missing, then starts the whole system with demo data.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
// the packages may not be there yet: the setup step needs none of them
const { ensureAll } = await import('./ensure.mjs');
await ensureAll();
// the compiled service: plain JavaScript, run by node alone
const child = spawn(process.execPath, [join(root, 'service', 'dist', 'server.js')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
