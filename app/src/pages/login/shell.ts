// The app's sign-in screen takes over from the page's copy of it (start.ts): what was typed into the
// copy goes into the screen's own boxes as if typed there, the focus and the caret with it, the copy
// goes, in the same frame, and a control tapped on the copy is tapped on the screen.
import { putTyped, typedFields } from '@/platform/typed';
import { SHELL_CLASS, SHELL_CONTROLS } from './copy';

/**
 * Hands the copy over to `frame` (the app's screen on top), or just takes it away when there is none
 * or it is another screen than the copy's.
 */
export function handOverShell(frame: Element | null | undefined, doc: Document = document): void {
  delete doc.documentElement.dataset.start;
  const shell = doc.querySelector<HTMLElement>(`.${SHELL_CLASS}`);
  if (!shell) return;
  if (frame && frame.getAttribute('data-page') !== shell.querySelector('[data-page]')?.getAttribute('data-page')) frame = null;
  const from = typedFields(shell);
  const to = frame ? typedFields(frame) : [];
  from.forEach((el, i) => {
    if (to[i] && el.value !== '') putTyped(to[i], el.value);
  });
  const typing = from.indexOf(doc.activeElement as HTMLInputElement);
  shell.remove();
  const [source, target] = [from[typing], to[typing]];
  if (source && target) {
    target.focus({ preventScroll: true });
    try {
      // the screen may have cleaned the text: the caret stays within it
      const n = target.value.length;
      const { selectionStart, selectionEnd, selectionDirection } = source;
      if (selectionStart !== null && selectionEnd !== null) target.setSelectionRange(Math.min(selectionStart, n), Math.min(selectionEnd, n), selectionDirection ?? undefined);
    } catch {
      /* a box without a caret */
    }
  }
  // the tap in a task of its own: the screen's own start (its load and show) has run by then
  const tapped = shell.dataset.tapped;
  const control = frame && tapped !== undefined ? frame.querySelectorAll<HTMLElement>(SHELL_CONTROLS)[Number(tapped)] : undefined;
  if (control) setTimeout(() => control.isConnected && control.click());
}
