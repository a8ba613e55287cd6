// Sets up what is missing: the packages, the settings (keys made on first start), the built app and
// the compiled service.
// Safe to run every time; each step is skipped when its result is already there and current.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, readFileSync, writeFileSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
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

/** Replaces `dir` by the freshly built `fresh` folder, so that no reader ever sees half a build. */
function swapInto(fresh, dir) {
  const old = `${dir}.old-${process.pid}`;
  try {
    renameSync(dir, old);
  } catch (e) {
    if (e.code !== 'ENOENT') throw e;
  }
  try {
    renameSync(fresh, dir);
  } catch (e) {
    // another start built the same sources at the same time and came first: its build stands
    if (e.code !== 'ENOTEMPTY' && e.code !== 'EEXIST') throw e;
    rmSync(fresh, { recursive: true, force: true });
  }
  rmSync(old, { recursive: true, force: true });
}

/**
 * Builds the app when it is missing or older than its sources. The build carries no setting of a
 * deployment (the service hands those out when it serves the app), so one build serves every data
 * folder, and the build goes to a folder of its own first, swapped in whole.
 */
export async function ensureBuild({ force = false } = {}) {
  const dist = join(root, 'app', 'dist');
  const srcTime = Math.max(
    newest(join(root, 'app', 'src')),
    newest(join(root, 'app', 'build')),
    newest(join(root, 'app', 'public')),
    statSync(join(root, 'app', 'index.html')).mtimeMs,
    statSync(join(root, 'app', 'vite.config.ts')).mtimeMs,
  );
  const page = join(dist, 'index.html');
  if (!force && existsSync(page) && statSync(page).mtimeMs >= srcTime) return;
  console.log('Building the app…');
  const fresh = `${dist}.build-${process.pid}`;
  sh(`npx vite build --logLevel warn --outDir ${JSON.stringify(fresh)} --emptyOutDir`, { cwd: join(root, 'app') });
  swapInto(fresh, dist);
}

/** Every TypeScript module of a folder (tests and declarations left out). */
function modules(dir) {
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts') && !f.endsWith('.test.ts'))
    .map((f) => join(dir, f));
}

/**
 * esbuild turns each module of service/src into one plain JavaScript module of service/dist, in the
 * same tree, so that paths a module finds from its own place (seed videos, the shared settings
 * script) stay right. Imports of the service's own modules are written with their ".js" file name;
 * packages stay imports of node_modules.
 */
function ownImportsAsFiles(srcDir) {
  const candidates = (base) => [base, base + '.ts', base + '.js', base + '.mjs', join(base, 'index.ts')];
  return {
    name: 'own-imports-as-files',
    setup(b) {
      b.onResolve({ filter: /^\.\.?(\/|$)/ }, (args) => {
        if (args.kind === 'entry-point') return undefined;
        const base = resolve(args.resolveDir, args.path);
        const file = candidates(base).find((c) => existsSync(c) && statSync(c).isFile());
        if (!file) return { errors: [{ text: `cannot find ${args.path} from ${args.importer}` }] };
        // the compiled module stands in service/dist where its source stands in service/src
        const distDir = join(dirname(srcDir), 'dist');
        const inSrc = !relative(srcDir, file).startsWith('..');
        // TypeScript shared with the app (the HTML allow-list) is compiled into the module that imports it
        if (!inSrc && file.endsWith('.ts')) return { path: file };
        const outTarget = inSrc ? join(distDir, relative(srcDir, file)).replace(/\.ts$/, '.js') : file;
        const fromOut = join(distDir, relative(srcDir, args.resolveDir));
        let spec = relative(fromOut, outTarget).split(sep).join('/');
        if (!spec.startsWith('.')) spec = './' + spec;
        return { path: spec, external: true };
      });
    },
  };
}

/** Compiles the service to plain JavaScript in service/dist when it is missing or older than its sources. */
export async function ensureServiceBuild({ force = false } = {}) {
  const srcDir = join(root, 'service', 'src');
  const dist = join(root, 'service', 'dist');
  const stamp = join(dist, '.built');
  const shared = join(root, 'app', 'src', 'components', 'RichText', 'allowList.ts');
  const srcTime = Math.max(newest(srcDir), statSync(join(root, 'scripts', 'settings.mjs')).mtimeMs, existsSync(shared) ? statSync(shared).mtimeMs : 0);
  if (!force && existsSync(stamp) && statSync(stamp).mtimeMs >= srcTime) return;
  console.log('Compiling the service…');
  const { build } = await import('esbuild');
  const fresh = `${dist}.build-${process.pid}`;
  rmSync(fresh, { recursive: true, force: true });
  await build({
    entryPoints: modules(srcDir),
    outdir: fresh,
    outbase: srcDir,
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: 'linked',
    logLevel: 'warning',
    plugins: [ownImportsAsFiles(srcDir)],
  });
  writeFileSync(join(fresh, 'package.json'), '{ "type": "module" }\n');
  writeFileSync(join(fresh, '.built'), new Date().toISOString() + '\n');
  swapInto(fresh, dist);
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
  await ensureServiceBuild({ force: forceBuild });
  ensureConsoleBuild({ force: forceBuild });
}

// `node scripts/ensure.mjs [--build]`: --build builds the app and the service even when current (npm run build)
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await ensureAll({ forceBuild: process.argv.includes('--build') });
}
