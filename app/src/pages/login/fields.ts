// Clean-up of what is typed or pasted into the sign-in and registration fields.

/** Every character that is not a digit goes. */
export function digitsOnly(text: string): string {
  return String(text ?? '').replace(/\D+/g, '');
}

/**
 * At most `max` characters, counted as the member sees them (an emoji is one), never cutting a
 * surrogate pair in half: half a pair cannot be put into an address.
 */
export function cutTo(text: string, max: number): string {
  const chars = Array.from(String(text ?? ''));
  return chars.length <= max ? chars.join('') : chars.slice(0, max).join('');
}

/** Length in characters as `cutTo` counts them. */
export function charLength(text: string): number {
  return Array.from(String(text ?? '')).length;
}

/**
 * Markup removal: every tag ("<" up to the next ">", closing tags included), then the first line
 * break with the "|" signs right before it, then every "&npsp;" in any letter case.
 */
export function stripMarkup(text: string): string {
  return String(text ?? '')
    .replace(/<[^>]*>/g, '')
    .replace(/\|*\r?\n/, '')
    .replace(/&npsp;/gi, '');
}
