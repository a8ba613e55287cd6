import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
// @ts-expect-error plain ES module shared with the service and the scripts
import { loadSettings, makeSettings } from '../scripts/settings.mjs';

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
      if (!/\.(css|vue)(\?|$)/.test(id) && !/[?&]type=style/.test(id)) return null;
      if (!code.includes('rpx')) return null;
      if (/\.vue$/.test(id)) {
        // only the style blocks of a single-file component
        return code.replace(/(<style[^>]*>)([\s\S]*?)(<\/style>)/g, (_m, a, css, b) => a + units(css) + b);
      }
      return units(code);
    },
  };
}

/** The app's settings reach the bundle at build time; the signing key only in its own lazy module. */
function settingsPlugin(test: boolean): Plugin {
  const s = test ? { ...makeSettings(), origin: 'http://service.test' } : loadSettings();
  const id = 'virtual:veltaro-signing-key';
  return {
    name: 'veltaro-settings',
    config() {
      return {
        define: {
          __VELTARO_SETTINGS__: JSON.stringify({ origin: s.origin, storeKey: s.storeKey, storeIv: s.storeIv }),
          ...(test ? { __VELTARO_TEST_SIGNING__: JSON.stringify({ signingKey: s.signingKey, signingPublicKey: s.signingPublicKey }) } : {}),
        },
      };
    },
    resolveId(source) {
      return source === id ? '\0' + id : null;
    },
    load(resolved) {
      return resolved === '\0' + id ? `export const signingKey = ${JSON.stringify(s.signingKey)};` : null;
    },
  };
}

export default defineConfig(({ mode }) => {
  const test = mode === 'test' || !!process.env.VITEST;
  return {
    base: './',
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    plugins: [rpxPlugin(), vue(), settingsPlugin(test)],
    // pictures stay files of their own: start-up JavaScript carries no picture data
    build: { target: 'es2020', chunkSizeWarningLimit: 600, assetsInlineLimit: 0 },
    test: {
      environment: 'happy-dom',
      include: ['tests/**/*.test.ts', 'src/**/*.test.ts'],
      restoreMocks: true,
      // the test DOM answers '' for an element's nodeName through Node's own getter, which the
      // sanitiser relies on; this puts the browsers' behaviour back for every test
      setupFiles: ['tests/helpers/conformant-dom.ts'],
      // the UI kit's modules import their styles; bundling them lets the tests load those
      server: { deps: { inline: [/vant/] } },
    },
  };
});
