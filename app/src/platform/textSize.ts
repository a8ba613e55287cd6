// The member's text size: kept on the device, times the phone's own text size, in effect through
// the root's variables. Free of the framework, so that the page can put it into effect before the
// app's own scripts have loaded.
import { getStorageSync, TEXT_SIZE_KEY } from './storage';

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
export function putTextSize(size: TextSize, system = systemTextScale()): void {
  const rule = TEXT_RULES[size];
  const root = document.documentElement;
  root.style.setProperty('--text-scale', String(rule.scale * system));
  root.style.setProperty('--text-least', `${rule.least}px`);
  if (size === 'standard') delete root.dataset.textSize;
  else root.dataset.textSize = size;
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
