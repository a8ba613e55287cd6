export function freePort(): Promise<number>;
export function listensOn(pid: number, port: number): boolean | null;
