// The layout units of the styles: lengths follow the column's width; text sizes and line heights
// follow the member's text size too, with its least size as a floor.
import { describe, it, expect } from 'vitest';
import { rpxPlugin } from '../../vite.config';

const transform = (code: string, id: string) => (rpxPlugin().transform as (c: string, i: string) => string | null)(code, id);

describe('layout and text units', () => {
  it.each([
    ['.a { width: 30rpx; }', '.a { width: calc(30 * var(--rpx)); }'],
    ['.a { font-size: 28rpx; }', '.a { font-size: max(calc(28 * var(--fpx)), var(--text-least)); }'],
    ['.a { line-height: 40rpx; }', '.a { line-height: calc(40 * var(--fpx)); }'],
    ['.a { font-size: 28rpx; line-height: 1.5; margin: -4rpx 2.5rpx }', '.a { font-size: max(calc(28 * var(--fpx)), var(--text-least)); line-height: 1.5; margin: calc(-4 * var(--rpx)) calc(2.5 * var(--rpx)) }'],
    ['.a{font-size:24rpx}', '.a{font-size:max(calc(24 * var(--fpx)), var(--text-least))}'],
    ['.a { --van-font-size-md: 14px; }', null],
  ])('%s', (css, out) => {
    expect(transform(css, '/x/app.css')).toBe(out);
  });

  it('in a single-file component only the style blocks change', () => {
    const sfc = '<template><p style="font-size: 28rpx">28rpx</p></template>\n<style scoped>.p { font-size: 28rpx; height: 88rpx; }</style>';
    expect(transform(sfc, '/x/A.vue')).toBe(
      '<template><p style="font-size: 28rpx">28rpx</p></template>\n<style scoped>.p { font-size: max(calc(28 * var(--fpx)), var(--text-least)); height: calc(88 * var(--rpx)); }</style>',
    );
  });
});
