import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { VitePWA } from 'vite-plugin-pwa';
import { picturesPlugin } from './build/pictures.ts';
import { installedApp } from './build/installed.ts';
import { compileHintsPlugin } from './build/compileHints.ts';
import { screenChunkPlugin } from './build/screenChunk.ts';
import { loginShellPlugin } from './build/loginShell.ts';
import { freshLoginState } from './src/pages/login/state.ts';
import { SHELL_CLASS, SHELL_TEMPLATE } from './src/pages/login/copy.ts';
// @ts-expect-error plain ES module shared with the service and the scripts
import { makeSettings } from '../scripts/settings.mjs';

/** A module that holds styles: a style sheet, a component (its style blocks) or a component's style part. */
const holdsStyles = (id: string) => /\.(css|vue)(\?|$)/.test(id) || /[?&]type=style/.test(id);

/**
 * Layout units: 750 of them span the window (the app's column) width. Styles write `NNrpx`; this turns
 * each into a calc() on the column's unit variable, so lengths follow the window width at run time.
 * Text sizes and line heights use the text unit instead, which also follows the member's text size,
 * with the size's least text size as a floor.
 */
export function rpxPlugin(): Plugin {
  const rpx = /(-?\d*\.?\d+)rpx\b/g;
  const textDecl = /(font-size|line-height)(\s*:\s*)([^;}]*)/g;
  const units = (css: string) =>
    css
      .replace(textDecl, (_m, prop, sep, value) =>
        prop + sep + value.replace(rpx, (_x: string, n: string) =>
          prop === 'font-size' ? `max(calc(${n} * var(--fpx)), var(--text-least))` : `calc(${n} * var(--fpx))`))
      .replace(rpx, (_x, n) => `calc(${n} * var(--rpx))`);
  return {
    name: 'veltaro-rpx',
    enforce: 'pre',
    transform(code, id) {
      if (!holdsStyles(id) || !code.includes('rpx')) return null;
      if (/\.vue$/.test(id)) {
        // only the style blocks of a single-file component
        return code.replace(/(<style[^>]*>)([\s\S]*?)(<\/style>)/g, (_m, a, css, b) => a + units(css) + b);
      }
      return units(code);
    },
  };
}

/**
 * Fonts come from the app itself: a font source on another host (the UI kit names one as the
 * fallback of its icon font, after the font it carries inline) is dropped from every @font-face.
 */
export function localFontsPlugin(): Plugin {
  return {
    name: 'veltaro-local-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!holdsStyles(id) || !code.includes('@font-face')) return null;
      return dropOutsideFonts(code);
    },
  };
}

export function dropOutsideFonts(css: string): string {
  const outside = /^\s*url\(\s*['"]?(?:[a-z][a-z0-9+.-]*:)?\/\//i;
  let out = '';
  let at = 0;
  for (let face = css.indexOf('@font-face', at); face !== -1; face = css.indexOf('@font-face', at)) {
    const src = css.slice(face).search(/\bsrc\s*:/);
    if (src === -1) break;
    const begin = face + src + css.slice(face + src).indexOf(':') + 1;
    // the sources run to the first ";" or "}" outside parentheses (a data: address holds ";")
    const sources: string[] = [];
    let depth = 0;
    let from = begin;
    let i = begin;
    for (; i < css.length; i++) {
      const ch = css[i];
      if (ch === '(') depth++;
      else if (ch === ')') depth--;
      else if (depth === 0 && ch === ',') {
        sources.push(css.slice(from, i));
        from = i + 1;
      } else if (depth === 0 && (ch === ';' || ch === '}')) break;
    }
    sources.push(css.slice(from, i));
    out += css.slice(at, begin) + sources.filter((source) => !outside.test(source)).join(',');
    at = i;
  }
  return out + css.slice(at);
}

/** The module that the service serves with the signing key; the app imports it only to sign. */
const SIGNING_KEY_MODULE = '/veltaroHub/signing-key.js';

/**
 * No setting of a deployment is built in: the service hands them out (its settings script and its
 * signing-key module). The lazy signing module re-exports the key from the service's module, which
 * stays an import of the running page; tests get a fresh key pair of their own instead.
 */
function settingsPlugin(test: boolean): Plugin {
  const s = test ? { ...makeSettings(), origin: 'http://service.test' } : null;
  const id = 'virtual:veltaro-signing-key';
  return {
    name: 'veltaro-settings',
    config() {
      if (!s) return { build: { rollupOptions: { external: [SIGNING_KEY_MODULE] } } };
      return {
        define: {
          __VELTARO_TEST_SETTINGS__: JSON.stringify({ origin: s.origin, storeKey: s.storeKey, storeIv: s.storeIv }),
          __VELTARO_TEST_SIGNING__: JSON.stringify({ signingKey: s.signingKey, signingPublicKey: s.signingPublicKey }),
        },
      };
    },
    resolveId(source) {
      return source === id ? '\0' + id : null;
    },
    load(resolved) {
      if (resolved !== '\0' + id) return null;
      return s ? `export const signingKey = ${JSON.stringify(s.signingKey)};` : `export { signingKey } from ${JSON.stringify(SIGNING_KEY_MODULE)};`;
    },
  };
}

/** the first screen of every start with a session */
const HOME_SCREEN = /\/src\/pages\/home\/home\.vue$/;

const LOGIN_SCREEN = 'src/pages/login/login.vue';
const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/** Each component's scope id, as the framework's plugin makes it (its own rule), kept for the build's other plugins. */
const scopeIds = new Map<string, string>();
const componentIdGenerator = (path: string, source: string, production: boolean | undefined, hash: (text: string) => string) => {
  const id = hash(path + (production ? source : ''));
  scopeIds.set(path, id);
  return id;
};

const loginShell = () =>
  loginShellPlugin({
    screen: here('./' + LOGIN_SCREEN),
    route: 'pages/login/login',
    state: freshLoginState,
    scopeId: () => scopeIds.get(LOGIN_SCREEN),
    boot: here('./src/pages/login/boot.ts'),
    template: SHELL_TEMPLATE,
    shellClass: SHELL_CLASS,
  });

export default defineConfig(({ mode }) => {
  const test = mode === 'test' || !!process.env.VITEST;
  return {
    base: './',
    // every component is written with setup(): the framework's options interface stays out of the build
    define: { __VUE_OPTIONS_API__: 'false' },
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    plugins: [rpxPlugin(), localFontsPlugin(), vue({ features: { componentIdGenerator } }), settingsPlugin(test), ...(test ? [] : [picturesPlugin(), loginShell(), screenChunkPlugin('home', HOME_SCREEN), compileHintsPlugin([HOME_SCREEN]), VitePWA(installedApp)])],
    // pictures stay files of their own: start-up JavaScript carries no picture data
    // the picture copies take a few seconds of the build, as they should: no timing report about it
    build: { target: 'es2020', chunkSizeWarningLimit: 600, assetsInlineLimit: 0, rolldownOptions: { checks: { pluginTimings: false } } },
    // `npm run dev`: the settings, the endpoints and the media come from a running service
    server: { proxy: Object.fromEntries(['/veltaroHub', '/media'].map((p) => [p, process.env.VELTARO_DEV_SERVICE || 'http://localhost:8080'])) },
    test: {
      environment: 'happy-dom',
      include: ['tests/**/*.test.ts', 'src/**/*.test.ts'],
      restoreMocks: true,
      // the test DOM answers '' for an element's nodeName through Node's own getter, which the
      // sanitiser relies on; this puts the browsers' behaviour back for every test
      setupFiles: ['tests/helpers/settings.ts', 'tests/helpers/conformant-dom.ts'],
      // the UI kit's modules import their styles; bundling them lets the tests load those
      server: { deps: { inline: [/vant/] } },
    },
  };
});
