// The one allow-list of service HTML, used where bodies are shown (the app's rich-text view, the
// console's phone preview) and where they are saved (the service cleans every body with it), so
// what is stored is what members see. It takes a DOMPurify instance of whatever window it runs in.
import type { DOMPurify } from 'dompurify';

export const CONFIG = {
  ADD_TAGS: ['video', 'source'],
  // the inline player's attributes of detail bodies, kept as written
  ADD_ATTR: [
    'controls', 'autoplay', 'loop', 'muted', 'playsinline', 'webkit-playsinline', 'x5-playsinline', 'x-webkit-airplay',
    'x5-video-player-type', 'x5-video-player-fullscreen', 'x5-video-orientation', 'poster', 'preload', 'object-fit',
    'show-center-play-btn', 'show-play-btn', 'enable-progress-gesture', 'controlslist',
  ],
  FORBID_TAGS: ['script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'base', 'link', 'meta', 'form', 'style', 'noscript', 'template'],
  FORBID_ATTR: ['srcdoc', 'formaction', 'action', 'xlink:href'],
  ALLOW_DATA_ATTR: false,
};

const SCRIPT_ADDRESS = /^[\s\u0000-\u001f]*(javascript|vbscript|data:text\/html)/i;
const SCRIPT_STYLE = /expression\s*\(|javascript:|vbscript:|behavior\s*:|-moz-binding/i;

/** Adds the allow-list's own checks to an instance of the library (one instance per window). */
export function withAllowList(p: DOMPurify): DOMPurify {
  p.addHook('afterSanitizeAttributes', (node) => {
    // links open outside the app's page and never take the page with them
    if (node.tagName === 'A' && node.getAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
    for (const attr of ['src', 'poster', 'href']) {
      const v = node.getAttribute(attr);
      if (v && SCRIPT_ADDRESS.test(v)) node.removeAttribute(attr);
    }
    const style = node.getAttribute('style');
    if (style && SCRIPT_STYLE.test(style)) node.removeAttribute('style');
  });
  return p;
}

const MAX_PASSES = 3;

/**
 * Sanitised until a further pass changes nothing: the markup then parses back into the very tree
 * that was checked (no mutation after serialising). Markup that never settles is shown as text.
 */
export function settled(p: DOMPurify, html: unknown): string {
  if (html === null || html === undefined) return '';
  let out = String(html);
  for (let i = 0; i < MAX_PASSES; i++) {
    const next = p.sanitize(out, CONFIG) as string;
    if (next === out) return out;
    out = next;
  }
  return p.sanitize(out, CONFIG) === out ? out : escapeText(out);
}

function escapeText(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
