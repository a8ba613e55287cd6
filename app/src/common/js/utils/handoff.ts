// Records that travel as JSON text in one query value of a page address (search, detail and message
// hand-offs). Encoded whole, so "&", "#", "%", "?", "=" and markup inside arrive as they were.
import { isRecord } from './values';

import { appendQuery } from '@/platform/http';

export type HandoffRecord = Record<string, any>;

/** The query value for a record: percent-encoded JSON text. */
export function encodeHandoff(record: HandoffRecord): string {
  return encodeURIComponent(JSON.stringify(isRecord(record) ? record : {}));
}

/**
 * The record back from a query value the router has already percent-decoded once. Anything that is
 * not the JSON text of a record gives {}; it never throws.
 */
export function decodeHandoff(text: unknown): HandoffRecord {
  if (isRecord(text)) return { ...text };
  if (typeof text !== 'string' || text === '') return {};
  const parsed = parse(text);
  if (parsed !== undefined) return isRecord(parsed) ? parsed : {};
  // still percent-encoded (an address that was not decoded on the way): one more decoding step
  try {
    const again = parse(decodeURIComponent(text));
    return isRecord(again) ? again : {};
  } catch {
    return {};
  }
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** "/" + page path with name=value pairs; values percent-encoded, records as JSON text. */
export function buildAddress(path: string, query: Record<string, unknown> = {}): string {
  return appendQuery(path, query);
}
