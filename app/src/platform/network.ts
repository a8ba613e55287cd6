// Whether the phone has a network: the browser's own judgement, kept as a reactive value so that a
// screen can show that the network is missing and try again once it is back.
import { ref } from 'vue';

export const online = ref(typeof navigator === 'undefined' ? true : navigator.onLine !== false);

let override: boolean | null = null;
/** tests play a phone without network */
export function setOnline(v: boolean | null): void {
  override = v;
  online.value = v ?? (typeof navigator === 'undefined' ? true : navigator.onLine !== false);
}

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => override === null && (online.value = true));
  window.addEventListener('offline', () => override === null && (online.value = false));
}

export const isOffline = (): boolean => !online.value;

/** Calls `fn` each time the network comes back; gives the function that stops it. */
export function onOnline(fn: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', fn);
  return () => window.removeEventListener('online', fn);
}
