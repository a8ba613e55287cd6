// Sets up what is missing: the packages, the settings (keys made on first start) and the built app.
// Safe to run every time; each step is skipped when its result is already there and current.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const sh = (cmd, opts = {}) => execSync(cmd, { cwd: root, stdio: 'inherit', ...opts });

export function ensurePackages() {
  const lock = join(root, 'package-lock.json');
  const stamp = join(root, 'node_modules', '.veltaro-installed');
  const want = existsSync(lock) ? createHash('sha256').update(readFileSync(lock)).digest('hex') : 'none';
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === want) return;
  console.log('Installing packages…');
  sh(existsSync(lock) ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund');
  mkdirSync(join(root, 'node_modules'), { recursive: true });
  writeFileSync(stamp, want);
}

function newest(dir) {
  let t = 0;
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    const s = statSync(p);
    t = Math.max(t, s.isDirectory() ? newest(p) : s.mtimeMs);
  }
  return t;
}

export async function ensureSettingsFile() {
  const { ensureSettings, settingsPath } = await import('./settings.mjs');
  if (ensureSettings()) console.log('Settings and keys made in', settingsPath());
}

/** Builds the app when it is missing or older than its sources or the settings it carries. */
export async function ensureBuild({ force = false } = {}) {
  const { settingsPath, loadSettings } = await import('./settings.mjs');
  const dist = join(root, 'app', 'dist', 'index.html');
  const srcTime = Math.max(
    newest(join(root, 'app', 'src')),
    statSync(join(root, 'app', 'index.html')).mtimeMs,
    statSync(join(root, 'app', 'vite.config.ts')).mtimeMs,
    existsSync(settingsPath()) ? statSync(settingsPath()).mtimeMs : 0,
  );
  // the values the bundle carries, whichever settings file or variable they came from
  const s = loadSettings();
  const carried = [s.origin, s.storeKey, s.storeIv, s.signingKey].join('|');
  const stampFile = join(root, 'app', 'dist', '.settings-stamp');
  const stamp = createHash('sha256').update(carried).digest('hex');
  const fresh = existsSync(dist) && statSync(dist).mtimeMs >= srcTime && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp;
  if (fresh && !force) return;
  console.log('Building the app…');
  sh('npx vite build --logLevel warn', { cwd: join(root, 'app') });
  writeFileSync(stampFile, stamp);
}

/** Builds the operator console when it is missing or older than its sources (it carries no settings). */
export function ensureConsoleBuild({ force = false } = {}) {
  const dir = join(root, 'console');
  if (!existsSync(dir)) return;
  const dist = join(dir, 'dist', 'index.html');
  const srcTime = Math.max(newest(join(dir, 'src')), statSync(join(dir, 'index.html')).mtimeMs, statSync(join(dir, 'vite.config.ts')).mtimeMs);
  if (!force && existsSync(dist) && statSync(dist).mtimeMs >= srcTime) return;
  console.log('Building the operator console…');
  sh('npx vite build --logLevel warn', { cwd: dir });
}

export async function ensureAll({ forceBuild = false } = {}) {
  ensurePackages();
  await ensureSettingsFile();
  await ensureBuild({ force: forceBuild });
  ensureConsoleBuild({ force: forceBuild });
}

// `node scripts/ensure.mjs [--build]`: --build builds the app even when it is current (npm run build)
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await ensureAll({ forceBuild: process.argv.includes('--build') });
}
