/**
 * Types for running nginx as a local balancer until `stop` resolves.
 */
export function nginxBin(): string | null;
export interface Balancer {
  url: string;
  port: number;
  errors(): string;
  stop(): Promise<void>;
}
export function startBalancer(options: { upstreams: number[]; workers?: number }): Promise<Balancer>;
