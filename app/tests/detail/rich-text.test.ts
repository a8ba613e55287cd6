// @vitest-environment-options { "settings": { "disableCSSFileLoading": true, "disableJavaScriptFileLoading": true, "disableIframePageLoading": true, "handleDisabledFileLoadingAsSuccess": true } }
// (the test DOM parses sanitiser input eagerly and would otherwise try to load the vectors' addresses)
import { describe, it, expect, afterEach, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import RichText from '@/components/RichText/RichText.vue';
import { sanitizeHtml } from '@/components/RichText/sanitize';
import { VIDEO_PLAYER } from '@/components/ContentDetail/media';
import { XSS_VECTORS, HARMLESS } from './xss-corpus';

/**
 * These elements must be missing from the output altogether, whatever their attributes. The SVG
 * animate and set elements belong here because they can change an attribute of another element
 * after parsing, which a check of static attributes would not see.
 */
const FORBIDDEN_TAGS = ['script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'base', 'link', 'meta', 'form', 'style', 'noscript', 'template', 'animate', 'set'];
const ADDRESS_ATTRS = ['href', 'src', 'action', 'formaction', 'xlink:href', 'poster', 'data', 'to', 'from', 'values'];
/**
 * The leading class skips white space and control characters, as browsers do before they read the
 * scheme. There is no g flag, so test() keeps no position between calls and one pattern can serve
 * the whole loop.
 */
const SCRIPT_ADDRESS = /^[\s\u0000-\u001f]*(javascript|vbscript|data:text\/html)/i;

/** Everything in a sanitised tree that could run: returns what it found, empty when safe. */
function unsafeBits(root: Element): string[] {
  const found: string[] = [];
  for (const tag of FORBIDDEN_TAGS) if (root.getElementsByTagName(tag).length) found.push(`<${tag}>`);
  for (const el of Array.from(root.querySelectorAll('*'))) {
    for (const a of Array.from(el.attributes)) {
      const name = a.name.toLowerCase();
      // Browsers drop tabs and line breaks inside an address, so "jav", tab, "ascript:" still
      // names the script scheme. Stripping them first turns it into "javascript:", which the
      // patterns below match; the report still quotes the raw value for href-like attributes.
      const value = a.value.replace(/[\u0000-\u001f\s]+/g, '');
      if (name.startsWith('on')) found.push(`${el.tagName}[${name}]`);
      if (ADDRESS_ATTRS.includes(name) && SCRIPT_ADDRESS.test(value)) found.push(`${el.tagName}[${name}=${a.value}]`);
      if (name === 'style' && /expression\(|javascript:|vbscript:/i.test(value)) found.push(`${el.tagName}[style]`);
      if (name === 'srcdoc') found.push(`${el.tagName}[srcdoc]`);
    }
  }
  return found;
}

/**
 * Parses into a div that is never attached. Script elements inserted through innerHTML do not run,
 * so this helper serves inspection of the markup, while the mounted test watches for execution.
 */
function tree(html: string): HTMLElement {
  const div = document.createElement('div');
  div.innerHTML = html;
  return div;
}

afterEach(() => {
  // Runs after a failed test too, so a spy or a mounted tree left behind by an early assertion
  // cannot reach the next test.
  delete (window as any).__xss;
  document.body.innerHTML = '';
});

describe('rich-text view: service HTML is shown, never executed', () => {
  it('the corpus holds at least thirty distinct vectors', () => {
    expect(new Set(XSS_VECTORS).size).toBeGreaterThanOrEqual(30);
  });

  // Numbering from 1 matches the number inside each vector, so a failure reported as vector 12 is
  // the entry that calls __xss(12).
  it.each(XSS_VECTORS.map((v, i) => [i + 1, v] as const))('vector %i leaves nothing that can run', (_n, vector) => {
    const out = sanitizeHtml(vector);
    expect(unsafeBits(tree(out))).toEqual([]);
    // A second look at the raw string, independent of the tree: it also rejects these words where
    // they survive as plain text, which unsafeBits does not examine.
    expect(out).not.toMatch(/<script|onerror|onload|javascript:/i);
  });

  it('mounted with the whole corpus, nothing fires, whatever the member does', async () => {
    const xss = vi.fn();
    // The spy must be in place before mounting, since a load or error handler could fire while the
    // tree is being built.
    (window as any).__xss = xss;
    // Joined into one string, an unclosed tag or quote in one vector can swallow the start of the
    // next, giving combinations that the one-by-one test does not produce.
    const w = mount(RichText, { props: { nodes: XSS_VECTORS.join('\n') }, attachTo: document.body });
    await nextTick();
    const root = w.element as HTMLElement;
    expect(unsafeBits(root)).toEqual([]);
    for (const el of Array.from(root.querySelectorAll('*'))) {
      // "begin" and "start" reach the onbegin and onstart handlers of the corpus. Bubbling lets an
      // event also trigger a handler left on an ancestor.
      for (const type of ['load', 'error', 'click', 'focus', 'mouseover', 'pointerenter', 'toggle', 'begin', 'start']) {
        el.dispatchEvent(new Event(type, { bubbles: true }));
      }
      // click() sends a real MouseEvent, which triggers following the link; the plain Event above
      // runs listeners without that step.
      if (el instanceof HTMLAnchorElement) el.click();
    }
    // Image errors and followed links are handled in later tasks, so the spy is read after a short
    // wait instead of right away.
    await new Promise((r) => setTimeout(r, 20));
    expect(xss).not.toHaveBeenCalled();
    w.unmount();
  });

  it('keeps the markup of bodies: text formatting, inline styles, lists, tables, links', () => {
    const root = tree(sanitizeHtml(HARMLESS));
    expect(root.querySelector('h2')?.textContent).toBe('二级标题');
    // An exact match: the style text has to survive character for character, spaces and final
    // semicolon included, not just with the same meaning.
    expect(root.querySelector('p')?.getAttribute('style')).toBe('text-indent: 2em; color: #333;');
    expect(root.querySelector('strong')?.textContent).toBe('加粗');
    expect(root.querySelector('span')?.getAttribute('style')).toBe('color: red;');
    expect(root.querySelectorAll('li')).toHaveLength(2);
    expect(root.querySelector('td')?.textContent).toBe('单元格');
    const a = root.querySelector('a')!;
    expect(a.getAttribute('href')).toBe('https://example.org/x');
    // a link opens outside the app and leaves the app's page alone
    expect(a.getAttribute('target')).toBe('_blank');
    // The link in HARMLESS has neither target nor rel, so both values are added during sanitising.
    expect(a.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it('keeps pictures and the player form of videos with every attribute in its order', () => {
    const root = tree(sanitizeHtml(HARMLESS));
    const img = root.querySelector('img')!;
    expect(img.getAttribute('style')).toBe('max-width: 100%; height: auto;');
    expect(img.getAttribute('src')).toBe('/media/pic.png');
    expect(img.getAttribute('alt')).toBe('配图');
    expect(img.getAttribute('width')).toBe('320');
    const [player, plain] = Array.from(root.querySelectorAll('video'));
    // The expected list comes from parsing VIDEO_PLAYER with the same parser, so attributes
    // without a value read as empty text on both sides. Comparing arrays of name and value pairs
    // makes the order count as well.
    const expected = Array.from(tree(VIDEO_PLAYER + ' src="/media/clip.mp4" poster="/media/cover.png"></video>').querySelector('video')!.attributes).map((a) => [a.name, a.value]);
    expect(Array.from(player.attributes).map((a) => [a.name, a.value])).toEqual(expected);
    expect(plain.hasAttribute('controls')).toBe(true);
    expect(plain.querySelector('source')?.getAttribute('src')).toBe('/media/clip.webm');
  });

  it('a picture that fails to load is hidden, the others stay', async () => {
    const w = mount(RichText, { props: { nodes: '<p>文<img src="/media/gone.png"><img src="/media/ok.png"></p>' } });
    const [gone, ok] = w.findAll('img');
    // This event does not bubble, like the browser's own image error, so the component has to
    // catch it at the image or in the capture phase.
    gone.element.dispatchEvent(new Event('error'));
    await nextTick();
    expect(gone.classes()).toContain('rich-text__broken');
    expect(ok.classes()).not.toContain('rich-text__broken');
  });

  it('shows nothing for a missing body and text for a plain one', () => {
    // A missing body has to become empty text; plain string conversion would show the words
    // "undefined" or "null".
    expect(sanitizeHtml(undefined)).toBe('');
    expect(sanitizeHtml(null)).toBe('');
    const w = mount(RichText, { props: { nodes: '纯文本 & 符号' } });
    expect(w.text()).toBe('纯文本 & 符号');
  });
});
