// Tests that start the service as a deployment runs it need the compiled service to be current.
import { ensureServiceBuild } from '../../scripts/ensure.mjs';

export default async function setup(): Promise<void> {
  await ensureServiceBuild();
}
