// The service as the bench runs it: the compiled service (as deployments run it) on a fresh data
// folder, no request log, the in-memory comparison route switched on. Prints its address as one JSON line.
import { startServer } from '../dist/server.js';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: serve.mjs DATA_DIR');
const running = await startServer({ dataDir, port: 0, env: { ...process.env, VELTARO_DEV_CODES: '1' }, logger: false, benchRoute: true });
console.log(JSON.stringify({ url: running.url }));
process.on('SIGTERM', () => void running.close().then(() => process.exit(0)));
