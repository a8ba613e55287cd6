// The layout's units. The app lives in a phone-sized column; on a wide window the column keeps a
// phone's width. Styles measure in 750ths of the column's width (the unit variable the styles'
// `rpx` lengths turn into), so a screen looks the same on every phone.
export const COLUMN_MAX = 480;

/** Puts the column's width and its unit on the root, from the layout viewport. */
export function layoutUnits(doc: Document = document): void {
  // the layout viewport, which a pinch zoom leaves alone (the window's inner width follows the zoom)
  const w = Math.min(doc.documentElement.clientWidth || window.innerWidth, COLUMN_MAX);
  doc.documentElement.style.setProperty('--rpx', `${w / 750}px`);
  doc.documentElement.style.setProperty('--app-width', `${w}px`);
}
