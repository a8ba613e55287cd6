// Service HTML is shown, never executed: scripts, frames, event handlers and script addresses go,
// while pictures, videos with their attributes, inline styles and the markup of bodies stay.
import DOMPurify from 'dompurify';
import { settled, withAllowList } from './allowList';

// an instance of our own, so that these hooks never reach other users of the library
let purifier: ReturnType<typeof DOMPurify> | null = null;
function instance() {
  purifier ??= withAllowList(DOMPurify(window));
  return purifier;
}

/** The body as the rich-text view shows it (see allowList.ts). */
export function sanitizeHtml(html: unknown): string {
  if (html === null || html === undefined) return '';
  return settled(instance(), html);
}

/**
 * The text of service HTML without its markup (entities read), for one- or two-line list texts where
 * markup must neither run nor show as "<b>": what would not be shown (scripts, styles) goes first, and
 * runs of white space come out as one space. The parsed document is inert: nothing in it loads or runs.
 */
export function plainText(html: unknown): string {
  if (html === null || html === undefined || html === '') return '';
  const doc = new DOMParser().parseFromString(sanitizeHtml(html), 'text/html');
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}
