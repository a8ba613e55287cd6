/**
 * Types for a temporary PostgreSQL cluster: `pause` keeps its files for `start`, `stop` deletes
 * them.
 */
export function postgresBin(): string | null;
export interface Cluster {
  port: number;
  dir: string;
  bin: string;
  url(name?: string): string;
  psql(sql: string, db?: string): string;
  createDatabase(name: string): string;
  stop(): void;
  pause(): void;
  start(): void;
}
export function startCluster(options?: { durable?: boolean }): Promise<Cluster>;
