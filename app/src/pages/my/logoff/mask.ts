/** A phone number with its middle hidden: the first three characters, "****", the last four. */
export function maskPhone(number: unknown): string {
  const text = number === undefined || number === null ? '' : String(number);
  if (!text) return '****';
  return text.slice(0, 3) + '****' + text.slice(-4);
}
