// List excerpts of service HTML: the text without its markup, made once per row when the row
// arrives, so that a list that renders again (a star, a cover that loads) parses nothing again.

const BREAKS = 'p, div, br, li, tr, td, th, h1, h2, h3, h4, h5, h6, blockquote, section, article, pre, hr';

/**
 * The text of service HTML without its markup (entities read), for one- or two-line list texts where
 * markup must neither run nor show as "<b>": what would not be shown (scripts, styles) goes first, and
 * runs of white space come out as one space. A parsed document is inert: nothing in it loads or runs,
 * and its text is shown as text, so no cleaning pass is needed before it.
 */
export function plainText(html: unknown): string {
  if (html === null || html === undefined || html === '') return '';
  const doc = new DOMParser().parseFromString(String(html), 'text/html');
  for (const el of doc.querySelectorAll('script, style, template, noscript')) el.remove();
  // blocks and line breaks part their words; inline markup such as <b> does not
  for (const el of doc.querySelectorAll(BREAKS)) el.after(' ');
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** The excerpts of a list's rows, by row and field, taken when the rows arrive. */
export function excerptTable<T extends object>(fields: readonly (keyof T & string)[]) {
  const made = new WeakMap<T, Record<string, string>>();
  function take(rows: readonly T[]): void {
    for (const row of rows) {
      if (made.has(row)) continue;
      const texts: Record<string, string> = {};
      for (const f of fields) texts[f] = plainText(row[f]);
      made.set(row, texts);
    }
  }
  /** the excerpt of one field; a row that was never taken is taken now */
  function of(row: T, field: keyof T & string): string {
    if (!made.has(row)) take([row]);
    return made.get(row)![field] ?? '';
  }
  return { take, of };
}
