// The sign-in screen's first frame, in the page itself. On a slow phone the app's scripts arrive and
// run long after the page could show anything; a start that leads to the sign-in screen shows this
// copy of it meanwhile (src/pages/login/start.ts decides, shell.ts hands over to the app's screen).
// The copy is the screen's own template rendered with the screen's starting state, its scoped
// style's attributes and the build's picture addresses, kept in a template element (which the
// browser neither shows nor loads pictures for) together with the small classic script that puts it
// up. Only the build has it: the development server starts with the launch image as before.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import { compileScript, compileTemplate, parse } from 'vue/compiler-sfc';

export interface LoginShellOptions {
  /** the screen's single-file component */
  screen: string;
  /** its page path, as the app's page frames carry it */
  route: string;
  /** the screen's starting state, the template's `state` */
  state: () => Record<string, unknown>;
  /** the scope id the framework's plugin gave the screen in this build (without "data-v-") */
  scopeId: () => string | undefined;
  /** the classic script's entry */
  boot: string;
  template: string;
  shellClass: string;
}

const PICTURE_IMPORT = /^\s*import\s+(\w+)\s+from\s+['"]([^'"]+\.(?:png|jpe?g|svg|webp|avif|gif))['"]/gm;

/** The pictures a component's script imports: binding name → file, relative to the root. */
export function pictureImports(script: string, file: string, root: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [, name, specifier] of script.matchAll(PICTURE_IMPORT)) {
    const abs = specifier.startsWith('@/') ? join(root, 'src', specifier.slice(2)) : resolve(dirname(file), specifier);
    out[name] = relative(root, abs).split('\\').join('/');
  }
  return out;
}

/**
 * The component's template as HTML, rendered on the server's side of the framework with the given
 * values for the script's bindings. Event handlers are not rendered; a template that uses other
 * components is not supported (the sign-in screen's is plain markup).
 */
export async function renderTemplate(file: string, scopeId: string, bindings: Record<string, unknown>, workDir: string): Promise<string> {
  const source = readFileSync(file, 'utf8');
  const { descriptor, errors } = parse(source, { filename: file });
  if (errors.length || !descriptor.template) throw new Error(`${file}: cannot read the component: ${errors[0] ?? 'no template'}`);
  const script = compileScript(descriptor, { id: scopeId });
  const compiled = compileTemplate({
    source: descriptor.template.content,
    filename: file,
    id: scopeId,
    scoped: descriptor.styles.some((s) => s.scoped),
    ssr: true,
    ssrCssVars: [],
    compilerOptions: { bindingMetadata: script.bindings },
  });
  if (compiled.errors.length) throw new Error(`${file}: ${compiled.errors[0]}`);
  // a module file of its own, so that its imports of the framework resolve as any module's would
  mkdirSync(workDir, { recursive: true });
  const mod = join(workDir, `template-${createHash('sha256').update(compiled.code).digest('hex').slice(0, 12)}.mjs`);
  writeFileSync(mod, compiled.code);
  let ssrRender: (...args: unknown[]) => void;
  try {
    ({ ssrRender } = await import(/* @vite-ignore */ mod));
  } finally {
    rmSync(mod, { force: true });
  }
  let html = '';
  const push = (part: unknown) => {
    if (typeof part !== 'string') throw new Error(`${file}: the template renders a component, which the page's copy cannot hold`);
    html += part;
  };
  ssrRender({}, push, null, {}, {}, bindings, {}, {});
  return html;
}

/** The copy as the page holds it: the rendered screen in an app frame of its own, over the app. */
export const shellMarkup = (shellClass: string, route: string, screen: string): string =>
  `<div class="${shellClass}"><div class="app-column"><main class="page-frame page-frame--top" data-page="${route}">${screen}</main></div></div>`;

/** One classic script (no module) of the entry and what it imports, minified. */
async function classicScript(entry: string, config: ResolvedConfig): Promise<string> {
  const result = await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    logLevel: 'silent',
    publicDir: false,
    resolve: { alias: config.resolve.alias },
    build: {
      write: false,
      minify: true,
      target: config.build.target,
      copyPublicDir: false,
      lib: { entry, formats: ['iife'], name: 'veltaroLoginShell', fileName: () => 'boot.js' },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Array<{ output: Array<{ type: string; code?: string }> }>;
  const chunk = outputs.flatMap((o) => o.output).find((c) => c.type === 'chunk');
  if (!chunk?.code) throw new Error(`${entry}: no script was built`);
  return chunk.code;
}

export function loginShellPlugin(o: LoginShellOptions): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'veltaro-login-shell',
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    async buildStart() {
      this.emitFile({ type: 'asset', name: 'boot.js', source: await classicScript(o.boot, config) });
    },
    transformIndexHtml: {
      order: 'post',
      async handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return;
        const assets = Object.values(bundle).filter((b) => b.type === 'asset');
        const boot = assets.find((a) => a.names?.includes('boot.js'));
        const scopeId = o.scopeId();
        if (!boot || !scopeId) throw new Error(`the sign-in screen's copy cannot be made (${!boot ? 'no script' : 'no scope id for ' + o.screen})`);
        const root = config.root;
        const urlOf = (rel: string) => {
          const abs = join(root, rel);
          const a = assets.find((x) => (x.originalFileNames ?? []).some((n) => n === rel || n === abs));
          if (!a) throw new Error(`${o.screen}: the picture ${rel} is not in the build`);
          return './' + a.fileName;
        };
        const pictures = pictureImports(readFileSync(o.screen, 'utf8'), o.screen, root);
        const bindings: Record<string, unknown> = { state: o.state() };
        for (const [name, rel] of Object.entries(pictures)) bindings[name] = urlOf(rel);
        const screen = await renderTemplate(o.screen, scopeId, bindings, join(config.cacheDir, 'login-shell'));
        const copy = shellMarkup(o.shellClass, o.route, screen);
        const script = './' + boot.fileName;
        return [
          // asked for first: the browser would ask for a script at the body's end after the
          // app's own files, and a slow phone's few connections would keep it waiting
          { tag: 'link', attrs: { rel: 'preload', as: 'script', href: script }, injectTo: 'head-prepend' },
          { tag: 'template', attrs: { id: o.template }, children: copy, injectTo: 'body' },
          { tag: 'script', attrs: { src: script }, injectTo: 'body' },
        ];
      },
    },
  };
}
