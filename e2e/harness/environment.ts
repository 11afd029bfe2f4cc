// One browser-test file's world: a fresh emulator on the port the web export was built for,
// the version document in place, and a browser. Call inside a describe block or at the top.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { emulatorClient } from '../../scripts/lib/emulator-rest';
import { startEmulator } from '../../scripts/lib/emulator-run';
import { demoVersionDocument } from '../../scripts/lib/demo-data';
import defaults from '../../src/defaults.json';
import { launchBrowser, newPhoneContext, recordPageLog, type PageLog } from './browser';

export type E2EEnvironment = {
  readonly client: ReturnType<typeof emulatorClient>;
  readonly webUrl: string;
  readonly versionDocId: string;
  readonly browser: Browser;
  /** Opens the app at `path` in a new phone-sized page. */
  openApp(
    path?: string,
    options?: { viewport?: { width: number; height: number } },
  ): Promise<{ page: Page; context: BrowserContext; log: PageLog }>;
  /**
   * Stops the emulator (to simulate the database going away). With `keepData`, its documents are
   * saved first and the next startDatabase brings them back.
   */
  stopDatabase(options?: { keepData?: boolean }): Promise<void>;
  /** Starts it again on the same port: empty, or with the data kept by the last stop. */
  startDatabase(): Promise<void>;
};

export function setUpE2EEnvironment(options: { seedVersion?: boolean } = {}): E2EEnvironment {
  const webUrl = process.env.E2E_WEB_URL ?? '';
  const port = Number(process.env.E2E_EMULATOR_PORT);
  const client = emulatorClient(`http://127.0.0.1:${port}`, defaults.demoProjectId);
  let emulator: Awaited<ReturnType<typeof startEmulator>> | undefined;
  let browser: Browser | undefined;
  let savedData: string | undefined;
  let exportDir: string | undefined;
  const contexts: BrowserContext[] = [];

  const env: E2EEnvironment = {
    client,
    webUrl,
    versionDocId: defaults.versionDocId,
    get browser() {
      if (!browser) throw new Error('browser not started');
      return browser;
    },
    async openApp(path = '/', openOptions = {}) {
      const context = await newPhoneContext(env.browser, openOptions);
      contexts.push(context);
      const page = await context.newPage();
      const log = recordPageLog(page);
      await page.goto(`${webUrl}${path}`);
      return { page, context, log };
    },
    async stopDatabase(stopOptions = {}) {
      if (stopOptions.keepData && emulator) {
        exportDir ??= fs.mkdtempSync(path.join(os.tmpdir(), 'zarnu-e2e-data-'));
        savedData = await client.exportData(exportDir);
      }
      await emulator?.stop();
      emulator = undefined;
    },
    async startDatabase() {
      emulator = await startEmulator({ port, importData: savedData });
      savedData = undefined;
    },
  };

  beforeAll(async () => {
    if (!webUrl || !port) throw new Error('E2E_WEB_URL / E2E_EMULATOR_PORT missing: run through the e2e jest project');
    [emulator, browser] = await Promise.all([startEmulator({ port }), launchBrowser()]);
  });

  beforeEach(async () => {
    if (!emulator) return;
    await client.clear();
    if (options.seedVersion !== false) await client.setDocument('config', defaults.versionDocId, demoVersionDocument);
  });

  afterEach(async () => {
    // Closing pages first lets the app close its listeners before the emulator is cleared.
    await Promise.all(contexts.splice(0).map((context) => context.close()));
  });

  afterAll(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
    await browser?.close();
    await emulator?.stop();
    if (exportDir) fs.rmSync(exportDir, { recursive: true, force: true });
  });

  return env;
}
