import http from 'node:http';

import { emulatorClient } from './emulator-rest';
import { startEmulator } from './emulator-run';
// The module object itself, so that a spy replaces what the emulator's start calls.
import ports from './ports';

/** A plain HTTP server on `port` that answers every request with 200, as the emulator's root does. */
function impostor(port: number): Promise<http.Server> {
  const server = http.createServer((_request, response) => response.end('Ok\n'));
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

const close = (server: http.Server) => new Promise((resolve) => server.close(resolve));

afterEach(() => jest.restoreAllMocks());

/** How a start ended: its error's message, or "started" (and the emulator stopped again). */
const outcome = (starting: ReturnType<typeof startEmulator>) =>
  starting.then(
    async (emulator) => {
      await emulator.stop();
      return { started: emulator.port };
    },
    (error: Error) => ({ failed: error.message }),
  );

test('a port taken after the check, before the emulator binds it, fails the start instead of passing for the emulator', async () => {
  const port = await ports.freePort();
  const realIsPortFree = ports.isPortFree;
  let other: http.Server | undefined;
  // Free at the check; another server has it by the time the emulator's JVM binds.
  jest.spyOn(ports, 'isPortFree').mockImplementationOnce(async (...args) => {
    const free = await realIsPortFree(...args);
    other = await impostor(port);
    return free;
  });
  try {
    expect(await outcome(startEmulator({ port }))).toEqual({ failed: expect.stringMatching(/Address already in use/) });
  } finally {
    if (other) await close(other);
  }
});

test('a port of its own choosing that another process takes first is chosen again', async () => {
  const taken = await ports.freePort();
  const other = await impostor(taken);
  const realFreePort = ports.freePort;
  const freePort = jest
    .spyOn(ports, 'freePort')
    .mockImplementationOnce(() => Promise.resolve(taken))
    .mockImplementation(realFreePort);
  try {
    const emulator = await startEmulator();
    try {
      // The first choice met the other server; the second is the emulator's own.
      expect(freePort).toHaveBeenCalledTimes(2);
      expect(emulator.port).not.toBe(taken);
      const client = emulatorClient(emulator.baseUrl, 'demo-zarnu');
      expect(await client.listDocuments('posts')).toEqual([]);
    } finally {
      await emulator.stop();
    }
  } finally {
    await close(other);
  }
});
