// Service HTML is shown, never executed: scripts, frames, event handlers and script addresses go,
// while pictures, videos with their attributes, inline styles and the markup of bodies stay.
import DOMPurify from 'dompurify';

const CONFIG = {
  ADD_TAGS: ['video', 'source'],
  ADD_ATTR: ['controls', 'autoplay', 'loop', 'muted', 'playsinline', 'webkit-playsinline', 'x5-playsinline', 'poster', 'preload', 'object-fit', 'show-center-play-btn', 'show-play-btn', 'enable-progress-gesture', 'x5-video-player-type', 'x5-video-player-fullscreen', 'controlslist'],
  FORBID_TAGS: ['script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'base', 'link', 'meta', 'form', 'style', 'noscript', 'template'],
  FORBID_ATTR: ['srcdoc', 'formaction', 'action', 'xlink:href'],
  ALLOW_DATA_ATTR: false,
};

let hooked = false;
function hook() {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    // links open outside the app's page and never take the page with them
    if (node.tagName === 'A' && node.getAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
    for (const attr of ['src', 'poster', 'href']) {
      const v = node.getAttribute(attr);
      if (v && /^\s*(javascript|vbscript|data:text\/html)/i.test(v)) node.removeAttribute(attr);
    }
    const style = node.getAttribute('style');
    if (style && /expression\s*\(|javascript:|url\s*\(\s*['"]?\s*javascript/i.test(style)) node.removeAttribute('style');
  });
}

export function sanitizeHtml(html: unknown): string {
  if (html === null || html === undefined) return '';
  hook();
  return DOMPurify.sanitize(String(html), CONFIG) as string;
}
