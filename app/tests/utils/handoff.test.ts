/*
 * Checks that records survive the trip through a page address: encodeHandoff or buildAddress
 * writes them, parseUrl splits the address and decodeHandoff reads them back. Unreadable input
 * must give an empty record instead of an error.
 */
import { describe, it, expect } from 'vitest';
import { parseUrl } from '@/platform';
import { encodeHandoff, decodeHandoff, buildAddress } from '@/common/js/utils';

/**
 * The values contain characters that separate or escape parts of an address, and '%25' would turn
 * into '%' if decoded once too often.
 */
const tricky = {
  title: '支部 a&b=c?d#e%f 100%',
  html: '<p onclick="x()">段落 &amp; <img src="/a.png?x=1&y=2"></p>',
  id: 12,
  favorite: 1,
  nested: { q: 'k=v&k2=v2', list: ['#', '%25'] },
};

describe('hand-off codec', () => {
  it('arrives whole through a page address and the router', () => {
    const address = '/pages/study/detail/detail?info=' + encodeHandoff(tricky) + '&type=A';
    const { path, query } = parseUrl(address);
    expect(path).toBe('pages/study/detail/detail');
    expect(query.type).toBe('A');
    expect(decodeHandoff(query.info)).toEqual(tricky);
  });

  it('buildAddress encodes values (records as JSON) so every pair survives', () => {
    const address = buildAddress('/pages/news/detail/detail', { info: tricky, keyword: 'a&b#c', page: 2, skip: undefined });
    const { query } = parseUrl(address);
    // The undefined field is left out altogether, not sent as the text 'undefined'.
    expect(Object.keys(query)).toEqual(['info', 'keyword', 'page']);
    expect(decodeHandoff(query.info)).toEqual(tricky);
    expect(query.keyword).toBe('a&b#c');
    expect(buildAddress('/pages/my/my')).toBe('/pages/my/my');
    expect(buildAddress('/pages/a?x=1', { y: '2' })).toBe('/pages/a?x=1&y=2');
  });

  it('reads a value that was never decoded on the way', () => {
    // Here parseUrl is skipped, so the decoder has to undo the percent encoding itself.
    expect(decodeHandoff(encodeHandoff(tricky))).toEqual(tricky);
  });

  // Valid JSON is not enough: arrays, null, numbers and plain texts are turned into {} as well, so
  // callers can read fields without a check.
  it.each([
    ['garbage', 'not json'],
    ['cut JSON', '{"title":"a'],
    ['broken percent text', '%E0%A4%A'],
    ['an array', '[1,2]'],
    ['null', 'null'],
    ['a number', '42'],
    ['a JSON text', '"text"'],
    ['empty', ''],
    ['undefined', undefined],
    ['the text "undefined"', 'undefined'],
  ])('gives {} for %s', (_n, text) => {
    expect(decodeHandoff(text)).toEqual({});
  });
});
