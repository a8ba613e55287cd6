// Reading and using the app without a finger or with weak eyes: keys on tappable elements that are
// not native controls, the member's text size (kept on the device) times the phone's own, and the
// focus that moves to a new screen's title.
import { ref } from 'vue';
import { getStorageSync, setStorageSync, TEXT_SIZE_KEY } from './storage';

export type TextSize = 'standard' | 'large' | 'xlarge';

/** the choices of the settings screen, in the order shown */
export const TEXT_SIZES: ReadonlyArray<{ size: TextSize; label: string }> = [
  { size: 'standard', label: '标准' },
  { size: 'large', label: '大' },
  { size: 'xlarge', label: '特大' },
];

/**
 * How each size draws text: every length written for text is multiplied by `scale`, and no text is
 * smaller than `least` pixels. Tap targets grow at the larger sizes through the root's data-text-size.
 */
export const TEXT_RULES: Record<TextSize, { scale: number; least: number }> = {
  standard: { scale: 1, least: 0 },
  large: { scale: 1.15, least: 16 },
  xlarge: { scale: 1.3, least: 18 },
};

export const textSize = ref<TextSize>('standard');

function known(v: unknown): v is TextSize {
  return v === 'standard' || v === 'large' || v === 'xlarge';
}

/**
 * The phone's own text size, as a factor of the browser's default: Safari's body text (17 px at the
 * default Dynamic Type) or the root's font size elsewhere (16 px by default). Never below 1: a
 * smaller setting keeps the app's own sizes.
 */
export function systemTextScale(doc: Document = document): number {
  try {
    const probe = doc.createElement('span');
    const apple = typeof CSS !== 'undefined' && CSS.supports?.('font', '-apple-system-body');
    if (apple) probe.style.font = '-apple-system-body';
    else probe.style.fontSize = '1rem';
    probe.style.position = 'absolute';
    probe.style.visibility = 'hidden';
    doc.body.appendChild(probe);
    const px = parseFloat(getComputedStyle(probe).fontSize);
    probe.remove();
    const f = px / (apple ? 17 : 16);
    return Number.isFinite(f) && f > 1 ? Math.min(f, 2.5) : 1;
  } catch {
    return 1;
  }
}

/** Puts a size into effect on every screen at once (CSS reads the root's variables). */
export function applyTextSize(size: TextSize, system = systemTextScale()): void {
  const rule = TEXT_RULES[size];
  const root = document.documentElement;
  root.style.setProperty('--text-scale', String(rule.scale * system));
  root.style.setProperty('--text-least', `${rule.least}px`);
  if (size === 'standard') delete root.dataset.textSize;
  else root.dataset.textSize = size;
  textSize.value = size;
}

/** The member's choice: kept on the device and in effect at once. */
export function setTextSize(size: TextSize): void {
  setStorageSync(TEXT_SIZE_KEY, size);
  applyTextSize(size);
}

/** The size kept on the device ('standard' when none was chosen or the store cannot be read). */
export function storedTextSize(): TextSize {
  try {
    const v = getStorageSync(TEXT_SIZE_KEY);
    return known(v) ? v : 'standard';
  } catch {
    return 'standard';
  }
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
 * there and Tab goes on from the top of the new screen.
 */
export function focusTitle(frame: HTMLElement | undefined): void {
  if (!frame) return;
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
