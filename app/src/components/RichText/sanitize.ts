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
