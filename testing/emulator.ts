// Test support: a real Firestore emulator for the tests of one file, started on a free port.
import type { FirebaseOptions } from 'firebase/app';

import { emulatorClient } from '../scripts/lib/emulator-rest';
import { startEmulator } from '../scripts/lib/emulator-run';
import { closeDatabase, initializeDefaultApp } from '../src/data/database';

type EmulatorClient = ReturnType<typeof emulatorClient>;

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

/**
 * For a test file of the app's data access: a fresh emulator for the file, the app's default
 * database pointed at it, and an empty database before each test. Returns a getter for the emulator.
 */
export function setUpAppDatabase(
  options: FirebaseOptions = { projectId: 'demo-zarnu', apiKey: '', appId: '' },
): () => TestEmulator {
  let emulator: TestEmulator | undefined;
  beforeAll(async () => {
    emulator = await startTestEmulator(options.projectId);
    await initializeDefaultApp(options, { host: emulator.host, port: emulator.port });
  });
  afterAll(async () => {
    await closeDatabase();
    await emulator?.stop();
  });
  beforeEach(() => current().client.clear());
  const current = () => {
    if (!emulator) throw new Error('the emulator has not started');
    return emulator;
  };
  return current;
}
