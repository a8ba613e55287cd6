// Reading and using the app without a finger or with weak eyes: keys on tappable elements that are
// not native controls, the member's text size (kept on the device) times the phone's own, and the
// focus that moves to a new screen's title.
import { ref } from 'vue';
import { setStorageSync, TEXT_SIZE_KEY } from './storage';
import { putTextSize, storedTextSize, systemTextScale, type TextSize } from './textSize';

export const textSize = ref<TextSize>('standard');

/** Puts a size into effect on every screen at once (CSS reads the root's variables). */
export function applyTextSize(size: TextSize, system = systemTextScale()): void {
  putTextSize(size, system);
  textSize.value = size;
}

/** The member's choice: kept on the device and in effect at once. */
export function setTextSize(size: TextSize): void {
  setStorageSync(TEXT_SIZE_KEY, size);
  applyTextSize(size);
}

const ACTIVATED_ROLES = new Set(['button', 'link', 'tab', 'checkbox', 'radio', 'menuitem', 'option', 'switch']);

function isNative(el: Element): boolean {
  const tag = el.tagName;
  return tag === 'BUTTON' || tag === 'INPUT' || tag === 'SELECT' || tag === 'TEXTAREA' || tag === 'SUMMARY' || (tag === 'A' && el.hasAttribute('href'));
}

/**
 * Enter and Space on an element that takes taps through a role (not a native control) tap it, as
 * they would a button: Enter at once, Space when released.
 */
export function keyActivation(doc: Document = document): () => void {
  const target = (e: KeyboardEvent): HTMLElement | null => {
    const el = e.target as HTMLElement | null;
    if (!el || !(el instanceof HTMLElement) || isNative(el)) return null;
    const role = el.getAttribute('role');
    return role && ACTIVATED_ROLES.has(role) ? el : null;
  };
  const down = (e: KeyboardEvent) => {
    const el = target(e);
    if (!el || e.altKey || e.ctrlKey || e.metaKey) return;
    if (e.key === 'Enter') {
      e.preventDefault();
      el.click();
    } else if (e.key === ' ') e.preventDefault(); // no scrolling of the screen
  };
  const up = (e: KeyboardEvent) => {
    const el = target(e);
    if (el && e.key === ' ') {
      e.preventDefault();
      el.click();
    }
  };
  doc.addEventListener('keydown', down);
  doc.addEventListener('keyup', up);
  return () => {
    doc.removeEventListener('keydown', down);
    doc.removeEventListener('keyup', up);
  };
}

/**
 * The screen's title takes the focus when the screen comes on top, so that a screen reader starts
 * there and Tab goes on from the top of the new screen; unless the member is already typing into a
 * box of that screen (the sign-in screen taking over from the page's copy of it, see pages/login).
 */
export function focusTitle(frame: HTMLElement | undefined): void {
  if (!frame) return;
  const active = document.activeElement;
  if (active && active !== frame && frame.contains(active) && /^(INPUT|TEXTAREA)$/.test(active.tagName)) return;
  // a screen whose title is still on its way (a detail being fetched) starts at the screen itself
  const title = frame.querySelector<HTMLElement>('h1') ?? frame;
  if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
  title.focus({ preventScroll: true });
}

/** Gives the element the focus when nothing has it (the focused element was just replaced). */
export function focusIfLost(el: HTMLElement | null | undefined): void {
  const lost = !document.activeElement || document.activeElement === document.body;
  if (el && lost) el.focus({ preventScroll: true });
}

/** Start-up: the kept text size in effect, again whenever the phone's text size may have changed. */
export function startAccessibility(): void {
  applyTextSize(storedTextSize());
  keyActivation();
  window.addEventListener('resize', () => applyTextSize(textSize.value));
}
