// Test support: a port held as another program would hold it.
import net from 'node:net';

import { freePort } from '../scripts/lib/ports';

/** Holds a free port on 127.0.0.1 until released. */
export async function holdPort(): Promise<{ port: number; release: () => Promise<void> }> {
  const server = net.createServer();
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { port, release: () => new Promise((resolve) => server.close(() => resolve())) };
}
