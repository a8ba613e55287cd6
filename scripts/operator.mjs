// npm run operator -- add NAME --role platform|branch [--branch ID] | reset NAME
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
/**
 * Packages come first: the console below runs through `tsx` out of `node_modules`.
 */
const { ensurePackages, ensureSettingsFile } = await import('./ensure.mjs');
ensurePackages();
await ensureSettingsFile();
const child = spawn(process.execPath, [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(root, 'service', 'src', 'console', 'cli.ts'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
// `code` is null when a signal ended the child; that is passed on as failure, status 1.
child.on('exit', (code) => process.exit(code ?? 1));
