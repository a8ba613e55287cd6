/**
 * Code loaded on demand, asked of the browser once: every later call gets the same module at once.
 * Asking the browser again for a module it already has still waits for a task of its own, which on
 * a busy start came behind every answer and picture being taken in. A load that failed is asked for
 * afresh next time (the network may be back).
 */
export function onDemand<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((e) => {
      loading = null;
      throw e;
    }));
}
