import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
// @ts-expect-error plain ES module shared with the service and the scripts
import { loadSettings, makeSettings } from '../scripts/settings.mjs';

/** A module that holds styles: a style sheet, a component (its style blocks) or a component's style part. */
const holdsStyles = (id: string) => /\.(css|vue)(\?|$)/.test(id) || /[?&]type=style/.test(id);

/**
 * Layout units: 750 of them span the window (the app's column) width. Styles write `NNrpx`; this turns
 * each into a calc() on the column's unit variable, so lengths follow the window width at run time.
 */
export function rpxPlugin(): Plugin {
  const rpx = /(-?\d*\.?\d+)rpx\b/g;
  return {
    name: 'veltaro-rpx',
    enforce: 'pre',
    transform(code, id) {
      if (!holdsStyles(id) || !code.includes('rpx')) return null;
      if (/\.vue$/.test(id)) {
        // only the style blocks of a single-file component
        return code.replace(/(<style[^>]*>)([\s\S]*?)(<\/style>)/g, (_m: string, a: string, css: string, b: string) =>
          a + css.replace(rpx, (_x, n) => `calc(${n} * var(--rpx))`) + b);
      }
      return code.replace(rpx, (_x, n) => `calc(${n} * var(--rpx))`);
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
    plugins: [rpxPlugin(), localFontsPlugin(), vue(), settingsPlugin(test)],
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
