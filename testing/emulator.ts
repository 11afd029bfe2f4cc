// Test support: a real Firestore emulator for the tests of one file, started on a free port.
import { emulatorClient, startEmulator } from '../scripts/emulator';

export type EmulatorClient = ReturnType<typeof emulatorClient>;

export type TestEmulator = {
  readonly host: string;
  readonly port: number;
  readonly baseUrl: string;
  readonly client: EmulatorClient;
  readonly projectId: string;
  stop(): Promise<void>;
};

/** A fresh emulator with the repo's rules; each project id is its own empty database. */
export async function startTestEmulator(projectId = 'demo-zarnu'): Promise<TestEmulator> {
  const emulator = await startEmulator();
  return {
    host: emulator.host,
    port: emulator.port,
    baseUrl: emulator.baseUrl,
    projectId,
    client: emulatorClient(emulator.baseUrl, projectId),
    stop: emulator.stop,
  };
}
