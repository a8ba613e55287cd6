/** The store's size as the settings screen writes it: kilobytes below 100, else megabytes cut to two decimals. */
export function sizeText(kb: number): string {
  const s = Number(kb) || 0;
  if (s < 100) return s + 'kb';
  // s * 100 / 1024 rather than s / 1024 * 100: whole kilobytes stay exact, so the cut never loses a step
  return Math.floor((s * 100) / 1024) / 100 + 'M';
}
