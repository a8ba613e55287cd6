// The summary of a row with a picture is shown as text: the service's markup goes, its words stay.
import { sanitizeHtml } from '@/components/RichText/sanitize';

export function plainText(html: unknown): string {
  if (html === null || html === undefined || html === '') return '';
  const doc = new DOMParser().parseFromString(sanitizeHtml(html), 'text/html');
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}
