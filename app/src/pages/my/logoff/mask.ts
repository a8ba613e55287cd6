import { textOf } from '@/common/js/utils/values';

/** A phone number with its middle hidden: the first three characters, "****", the last four. */
export function maskPhone(number: unknown): string {
  const text = textOf(number);
  if (!text) return '****';
  return text.slice(0, 3) + '****' + text.slice(-4);
}
