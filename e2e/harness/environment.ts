// One browser-test file's world: a fresh emulator on a free port of its own, the web export served
// with that emulator's address, the version document in place before each test, and the worker's
// browser. Call once at the top of a test file (or of a describe block).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test, type Browser, type BrowserContext, type Page, type Route } from '@playwright/test';

import { emulatorClient } from '../../scripts/lib/emulator-rest';
import { freePort, startEmulator } from '../../scripts/lib/emulator-run';
import { demoVersionDocument } from '../../scripts/lib/demo-data';
import { serveStatic } from '../../scripts/lib/serve';
import defaults from '../../src/defaults.json';
import { newPhoneContext, recordPageLog, type PageLog, type PhoneContextOptions } from './browser';
import { builtEmulatorHost } from './web-export';

export type E2EEnvironment = {
  readonly client: ReturnType<typeof emulatorClient>;
  readonly webUrl: string;
  /** The port of this file's emulator. */
  readonly emulatorPort: number;
  readonly versionDocId: string;
  readonly browser: Browser;
  /** Opens the app at `path` in a new phone-sized page. */
  openApp(path?: string, options?: PhoneContextOptions): Promise<{ page: Page; context: BrowserContext; log: PageLog }>;
  /**
   * Stops the emulator (to simulate the database going away). With `keepData`, its documents are
   * saved first and the next startDatabase brings them back.
   */
  stopDatabase(options?: { keepData?: boolean }): Promise<void>;
  /** Starts it again on the same port: empty, or with the data kept by the last stop. */
  startDatabase(): Promise<void>;
  /**
   * Makes the database unreachable for every page of `context` (its requests are refused, as by a
   * server that is down) while the emulator keeps running; returns the way back.
   */
  cutOffDatabase(context: BrowserContext): Promise<() => Promise<void>>;
};

type Running<T extends (...args: never[]) => unknown> = Awaited<ReturnType<T>>;

export function setUpE2EEnvironment(options: { seedVersion?: boolean } = {}): E2EEnvironment {
  let port = 0;
  let client: ReturnType<typeof emulatorClient> | undefined;
  let emulator: Running<typeof startEmulator> | undefined;
  let server: Running<typeof serveStatic> | undefined;
  let browser: Browser | undefined;
  let savedData: string | undefined;
  let exportDir: string | undefined;
  const contexts: BrowserContext[] = [];
  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} has not started`);
    return value;
  };

  const env: E2EEnvironment = {
    get client() {
      return started(client, 'the emulator');
    },
    get webUrl() {
      return started(server, 'the web server').url;
    },
    get emulatorPort() {
      return started(port || undefined, 'the emulator');
    },
    versionDocId: defaults.versionDocId,
    get browser() {
      return started(browser, 'the browser');
    },
    async openApp(path = '/', openOptions = {}) {
      const context = await newPhoneContext(env.browser, openOptions);
      contexts.push(context);
      const page = await context.newPage();
      const log = recordPageLog(page);
      await page.goto(`${env.webUrl}${path}`);
      return { page, context, log };
    },
    async stopDatabase(stopOptions = {}) {
      if (stopOptions.keepData && emulator) {
        exportDir ??= fs.mkdtempSync(path.join(os.tmpdir(), 'zarnu-e2e-data-'));
        savedData = await env.client.exportData(exportDir);
      }
      await emulator?.stop();
      emulator = undefined;
    },
    async cutOffDatabase(context) {
      const toDatabase = (url: URL) => url.port === String(env.emulatorPort);
      const refuse = (route: Route) => route.abort('connectionrefused');
      await context.route(toDatabase, refuse);
      return () => context.unroute(toDatabase, refuse);
    },
    async startDatabase() {
      emulator = await startEmulator({ port, importData: savedData });
      savedData = undefined;
    },
  };

  test.beforeAll(async ({ browser: workerBrowser }) => {
    const root = process.env.E2E_WEB_ROOT;
    if (!root) throw new Error('E2E_WEB_ROOT missing: run the browser tests through playwright.config.ts');
    port = await freePort();
    client = emulatorClient(`http://127.0.0.1:${port}`, defaults.demoProjectId);
    browser = workerBrowser;
    [emulator, server] = await Promise.all([
      startEmulator({ port }),
      serveStatic({ root, replace: { from: builtEmulatorHost, to: `127.0.0.1:${port}` } }),
    ]);
  });

  test.beforeEach(async () => {
    if (!emulator) return;
    await env.client.clear();
    if (options.seedVersion !== false)
      await env.client.setDocument('config', defaults.versionDocId, demoVersionDocument);
  });

  test.afterEach(async () => {
    // Closing pages first lets the app close its listeners before the emulator is cleared.
    await Promise.all(contexts.splice(0).map((context) => context.close()));
  });

  test.afterAll(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
    await Promise.all([emulator?.stop(), server?.close()]);
    if (exportDir) fs.rmSync(exportDir, { recursive: true, force: true });
  });

  return env;
}
