// With VELTARO_TEST_ENGINE=postgres the contract tests run on PostgreSQL: one throwaway cluster
// for the run, and a fresh database in it for every service a test starts (see helpers.ts).
import { startCluster } from '../../scripts/pg-cluster.mjs';

export default async function setup(): Promise<() => void> {
  if (process.env.VELTARO_TEST_ENGINE !== 'postgres') return () => {};
  const cluster = await startCluster();
  process.env.VELTARO_TEST_PG_URL = cluster.url('postgres');
  return () => cluster.stop();
}
