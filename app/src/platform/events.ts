// The app event channel. An event may carry a scope (a page id) so that it reaches only the
// listeners of that screen, which keeps two detail screens in the stack apart.
type Handler = (data?: any) => void;
const channel = new Map<string, Set<Handler>>();
const key = (name: string, scope?: number | string) => (scope === undefined ? name : `${name}@${scope}`);

export function $on(name: string, fn: Handler, scope?: number | string): void {
  const k = key(name, scope);
  if (!channel.has(k)) channel.set(k, new Set());
  channel.get(k)!.add(fn);
}

export function $off(name: string, fn?: Handler, scope?: number | string): void {
  const k = key(name, scope);
  if (!fn) channel.delete(k);
  else channel.get(k)?.delete(fn);
}

export function $emit(name: string, data?: any, scope?: number | string): void {
  for (const fn of [...(channel.get(key(name, scope)) ?? [])]) fn(data);
}

export function resetEvents(): void {
  channel.clear();
}
