// How the start reads the stored flags: `launchFlag` for the launch decision, and values that read as nothing.

/** true, 1 or a text that reads as the number 1 */
export function countsAsOne(v: unknown): boolean {
  if (v === true || v === 1) return true;
  return typeof v === 'string' && v.trim() !== '' && Number(v) === 1;
}

/** A stored value that reads as nothing: absent, or stored as nothing. */
export const readsEmpty = (v: unknown): boolean => v === '' || v === null || v === undefined;

/** A launch flag that was never set: nothing, false or 0 (the first start). */
export const isEmptyFlag = (v: unknown): boolean => readsEmpty(v) || v === false || v === 0;
