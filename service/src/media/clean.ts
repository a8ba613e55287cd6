// Bodies are cleaned when they are saved, with the very allow-list the app applies when it shows
// them (app/src/components/RichText/allowList.ts). DOMPurify needs a real DOM to parse into; jsdom
// is the DOM it is developed and tested against on a server, so the tree cleaned here is the tree
// a browser builds.
import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import { settled, withAllowList } from '../../../app/src/components/RichText/allowList';
import { plainText } from '../db/text';

let purifier: ReturnType<typeof createDOMPurify> | null = null;

function instance() {
  purifier ??= withAllowList(createDOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis));
  return purifier;
}

/** The body as members will get it. */
export function cleanHtml(html: string): string {
  return settled(instance(), html);
}

/** The searchable text of a record: its title and the readable text of its cleaned body. */
export const searchTextOf = (...parts: string[]) => plainText(parts.join(' ')).slice(0, 20000);
