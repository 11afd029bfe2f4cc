// Test support: runs of the local database of `npm run db` and `npm start`, in this process, on
// free ports, with their data in a folder of each test's own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { emulatorClient } from '../scripts/lib/emulator-rest';
import { startLocalDatabase } from '../scripts/lib/local-database';
import { freePort } from '../scripts/lib/ports';

/** Registers the set-up and clean-up; returns `start`, which starts one run, and the data folder. */
export function setUpLocalDatabaseRuns() {
  let dataRoot = '';
  const running = new Set<{ stop: () => Promise<void> }>();

  beforeEach(() => {
    dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnu-local-db-test-'));
  });
  afterEach(async () => {
    for (const database of running) await database.stop().catch(() => undefined);
    running.clear();
    fs.rmSync(dataRoot, { recursive: true, force: true });
  });

  async function start(options: { fresh?: boolean; saveIntervalMs?: number } = {}) {
    const database = await startOnSomeFreePort(options);
    running.add(database);
    const client = emulatorClient(database.emulator.baseUrl, database.projectId);
    const stop = async () => {
      running.delete(database);
      await database.stop();
    };
    /** After a crash: nothing left to stop. */
    const forget = () => running.delete(database);
    const descriptions = async () =>
      (await client.listDocuments('posts')).map((post) => String(post.data.description)).sort();
    return { database, client, stop, forget, descriptions };
  }

  // The port is set explicitly, as a user would, so a port taken between choosing and binding it (by
  // anything else on the machine) is an error rather than a silent move: choose another then.
  async function startOnSomeFreePort(options: { fresh?: boolean; saveIntervalMs?: number }) {
    for (let attempt = 1; ; attempt++) {
      const env = {
        ...process.env,
        EXPO_PUBLIC_FIREBASE_PROJECT_ID: '',
        LOCAL_DB_DIR: dataRoot,
        FIRESTORE_EMULATOR_PORT: String(await freePort()),
      };
      try {
        return await startLocalDatabase({ ...options, env });
      } catch (error) {
        if (attempt >= 3 || !/already in use/.test(String(error))) throw error;
      }
    }
  }

  return { start, dataRoot: () => dataRoot };
}

export const myPost = { description: 'Written in the first run', added_by: 'user', status: 0, likes: 0, image: '' };
