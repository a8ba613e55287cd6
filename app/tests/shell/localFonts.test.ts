/*
 * Checks that font addresses on other hosts are taken out of stylesheet text, first on the real
 * stylesheet of the vant package and then on small rules with exact results.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { dropOutsideFonts } from '../../vite.config';

/**
 * Matches http, https and protocol-relative addresses, quoted or not; a relative path or a data
 * address does not match.
 */
const OUTSIDE = /url\(\s*['"]?(?:https?:)?\/\//i;

describe('fonts are served by the app itself', () => {
  it("the UI kit's icon font keeps the font it carries and loses its outside fallback", () => {
    const require = createRequire(import.meta.url);
    const css = readFileSync(require.resolve('vant/lib/index.css'), 'utf8');
    // Without an outside address in the input, the check after the removal would pass without
    // proving anything.
    expect(css).toMatch(OUTSIDE);
    const out = dropOutsideFonts(css);
    expect(out).not.toMatch(OUTSIDE);
    expect(out).toMatch(/font-family:\s*vant-icon;[^}]*src:\s*url\(data:font\/woff2;/);
    // Fewer than 200 characters may go, so the rest of the stylesheet has to survive.
    expect(out.length).toBeGreaterThan(css.length - 200);
  });

  it.each([
    ['@font-face{font-family:a;src:url(https://x.example/a.woff2) format("woff2")}', '@font-face{font-family:a;src:}'],
    ['@font-face{font-family:a;src:url(./a.woff2) format("woff2"),url("//x.example/a.woff") format("woff")}', '@font-face{font-family:a;src:url(./a.woff2) format("woff2")}'],
    ['.x{background:url(//x.example/p.png)}', '.x{background:url(//x.example/p.png)}'],
  ])('%s', (input, output) => {
    expect(dropOutsideFonts(input)).toBe(output);
  });
});
