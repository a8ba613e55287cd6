// A start that leads to the sign-in screen shows it at once. The page carries a copy of the screen's
// first frame (made when the app is built, in a template that the browser leaves alone); this puts
// it up, from a small script the page runs before the app's own scripts have loaded, when the start
// will end on the sign-in screen: past the guide, no session stored, the privacy notice agreed to.
// The member can type into it and tap it meanwhile; the app's own screen takes over what was typed
// and the last tap (shell.ts).
import { getStorageSync } from '@/platform/storage';
import { putTextSize, storedTextSize } from '@/platform/textSize';
import { layoutUnits } from '@/platform/units';
import { settingsMissing } from '@/settings';
import { TOKEN_KEY } from '@/common/js/utils/tokenKey';
import { countsAsOne, readsEmpty } from '@/pages/index/flags';
import { SHELL_CONTROLS, SHELL_TEMPLATE } from './copy';

/** The privacy notice is due while the stored `status` reads empty. */
export const noticeDue = (status: unknown): boolean => readsEmpty(status);

/**
 * Whether the launch decision will lead to the sign-in screen with nothing over it. A stored token
 * counts as a session without being read (the launch decision reads it; a token it cannot read
 * leads to the sign-in screen, after the launch image as before). Any fault reading the store: no.
 */
export function startsAtLogin(read: (key: string) => unknown = getStorageSync): boolean {
  try {
    return !settingsMissing() && countsAsOne(read('launchFlag')) && readsEmpty(read(TOKEN_KEY)) && !noticeDue(read('status'));
  } catch {
    return false;
  }
}

/** Puts the copy up in place of its template when the start leads to the sign-in screen; true when it did. */
export function showLoginShell(doc: Document = document, read?: (key: string) => unknown): boolean {
  const template = doc.getElementById(SHELL_TEMPLATE);
  const copy = template instanceof HTMLTemplateElement ? template.content.firstElementChild : null;
  if (!copy || !startsAtLogin(read)) return false;
  layoutUnits(doc);
  putTextSize(storedTextSize());
  const shell = copy.cloneNode(true) as HTMLElement;
  // its controls wait for the app: a tap is kept (the last one), for the app's screen to take when
  // it takes over, and does nothing meanwhile (the links would change the address)
  shell.addEventListener('click', (e) => {
    const control = (e.target as Element | null)?.closest?.(SHELL_CONTROLS);
    if (!control) return;
    e.preventDefault();
    shell.dataset.tapped = String([...shell.querySelectorAll(SHELL_CONTROLS)].indexOf(control));
  });
  template!.replaceWith(shell);
  // the launch image stays out of the way (the page's own style)
  doc.documentElement.dataset.start = 'login';
  return true;
}
