// The browser tests' world as Playwright fixtures; every test file imports `test` and `expect` from
// here. Per worker: a fresh emulator on a free port of its own and the web export served with that
// emulator's address. Per test: the database cleared and the version document put back, pages opened
// through `openApp`, whatever a test changed of the database (rules, an outage) undone after it, and
// the test failed when the app's content policy refused anything in one of its pages or workers.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { test as base, expect, type BrowserContext, type Page, type Route } from '@playwright/test';

import { demoVersionDocument } from '../../scripts/lib/demo-data';
import { emulatorClient } from '../../scripts/lib/emulator-rest';
import { startEmulator } from '../../scripts/lib/emulator-run';
import { freePort } from '../../scripts/lib/ports';
import { serveStatic } from '../../scripts/lib/serve';
import defaults from '../../src/defaults.json';
import { newPhoneContext, recordPageLog, type PageLog, type PhoneContextOptions } from './browser';
import { shownText } from './feedPage';
import { policyViolationRecorder, type PolicyViolationRecorder } from './policyViolations';
import { exportForEmulator } from './web-export';

export { expect } from '@playwright/test';

/** The id of the version document in `config` that the web export reads. */
export const versionDocId = defaults.versionDocId;

/** Rules that let the app read everything and change likes, but refuse every new post. */
const refusingNewPosts = `rules_version = '2';
service cloud.firestore { match /databases/{database}/documents {
  match /posts/{id} { allow read, update: if true; allow create: if false; }
  match /config/{id} { allow read: if true; }
} }`;

/** The emulator's REST client, with admin rights: how the tests seed and read the database. */
export type EmulatorRestClient = ReturnType<typeof emulatorClient>;
type OpenedApp = { page: Page; context: BrowserContext; log: PageLog };
/** A post's fields as stored (see testing/posts.ts), with an optional document id. */
type PostDocument = { description: string; id?: string } & Record<string, unknown>;

/** The worker's emulator, which the outage fixtures stop and start again on the same port. */
type WorkerEmulator = {
  readonly port: number;
  readonly client: EmulatorRestClient;
  readonly running: boolean;
  stop(options?: { keepData?: boolean }): Promise<void>;
  start(): Promise<void>;
};

type WorkerFixtures = {
  emulator: WorkerEmulator;
  /** Where the web export is served, with this worker's emulator address in place of the built one. */
  webUrl: string;
};

type TestFixtures = {
  /** Whether the version document is put back before each test; `test.use({ seedVersion: false })`. */
  seedVersion: boolean;
  /** The worker's emulator, emptied before this test (and the version document put back). */
  database: EmulatorRestClient;
  /**
   * What the content policy refused in the test's contexts (each `openContext` is watched; a
   * context made otherwise is passed to `watch`). Anything left at the end fails the test; a test
   * that expects a refusal `take`s it.
   */
  policyViolations: PolicyViolationRecorder;
  /**
   * A new phone-sized context that can reach only this machine; closed after the test. The app's
   * service worker is blocked unless `serviceWorkers: 'allow'`.
   */
  openContext(options?: PhoneContextOptions): Promise<BrowserContext>;
  /** Opens the app at `path` (default "/") in a new phone-sized page, its console recorded. */
  openApp(path?: string, options?: PhoneContextOptions): Promise<OpenedApp>;
  /** Stores `posts`, opens the app at "/" and waits until the first of them shows. */
  openFeedWith(posts: PostDocument[]): Promise<OpenedApp>;
  /**
   * Stops the emulator (the database going away). With `keepData`, its documents are saved first and
   * the next startDatabase brings them back. A database still stopped is started for the next test.
   */
  stopDatabase(options?: { keepData?: boolean }): Promise<void>;
  /** Starts it again on the same port: empty, or with the data kept by the last stop. */
  startDatabase(): Promise<void>;
  /**
   * Makes the database unreachable for every page of `context` (its requests are refused, as by a
   * server that is down) while the emulator keeps running; returns the way back.
   */
  cutOffDatabase(context: BrowserContext): Promise<() => Promise<void>>;
  /** Puts `content` in place of the repo's rules; returns the way back, taken after the test anyway. */
  setRules(content: string): Promise<() => Promise<void>>;
  /** `setRules(refusingNewPosts)`: publications fail as on a server that refuses them. */
  refuseNewPosts(): Promise<() => Promise<void>>;
};

type RunningEmulator = Awaited<ReturnType<typeof startEmulator>>;

// An emulator (a JVM) can take a while to start on a loaded machine.
const workerSetupTimeout = 120_000;

/**
 * Starts an emulator on a port that was free a moment ago. Other test runs on the machine take
 * ports too, so one may be taken before the emulator binds it: then it tries another.
 */
async function startOnFreePort(attempts = 3) {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    try {
      return { port, running: await startEmulator({ port }) };
    } catch (error) {
      if (attempt === attempts || !String(error).includes('Address already in use')) throw error;
    }
  }
}

export type OpenApp = TestFixtures['openApp'];

export const test = base.extend<TestFixtures, WorkerFixtures>({
  emulator: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern.
    async ({}, use) => {
      const started = await startOnFreePort();
      const port = started.port;
      let running: RunningEmulator | undefined = started.running;
      const client = emulatorClient(`http://127.0.0.1:${port}`, defaults.demoProjectId);
      let savedData: string | undefined;
      let exportDir: string | undefined;
      await use({
        port,
        client,
        get running() {
          return running !== undefined;
        },
        async stop(options = {}) {
          if (options.keepData && running) {
            exportDir ??= fs.mkdtempSync(path.join(os.tmpdir(), 'zarnu-e2e-data-'));
            savedData = await client.exportData(exportDir);
          }
          await running?.stop();
          running = undefined;
        },
        async start() {
          running = await startEmulator({ port, importData: savedData });
          savedData = undefined;
        },
      });
      await running?.stop();
      if (exportDir) fs.rmSync(exportDir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: workerSetupTimeout },
  ],

  webUrl: [
    async ({ emulator }, use) => {
      const root = process.env.E2E_WEB_ROOT;
      if (!root) throw new Error('E2E_WEB_ROOT missing: run the browser tests through playwright.config.ts');
      const served = await exportForEmulator(root, `127.0.0.1:${emulator.port}`);
      const server = await serveStatic({ root: served });
      await use(server.url);
      await server.close();
      fs.rmSync(served, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: workerSetupTimeout },
  ],

  seedVersion: [true, { option: true }],

  database: [
    async ({ emulator, seedVersion }, use) => {
      // A test that ended with the database stopped leaves it to the next one to start it.
      if (!emulator.running) await emulator.start();
      await emulator.client.clear();
      if (seedVersion) await emulator.client.setDocument('config', versionDocId, demoVersionDocument);
      await use(emulator.client);
    },
    { auto: true },
  ],

  policyViolations: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern.
    async ({}, use) => {
      const recorder = policyViolationRecorder();
      await use(recorder);
      const left = recorder.take();
      if (left.length > 0) {
        const lines = left.map(({ where, text }) => `  ${where}: ${text}`);
        throw new Error(`The content policy refused something:\n${lines.join('\n')}`);
      }
    },
    { auto: true },
  ],

  openContext: async ({ browser, policyViolations }, use) => {
    const contexts: BrowserContext[] = [];
    await use(async (options) => {
      const context = await newPhoneContext(browser, options);
      contexts.push(context);
      await policyViolations.watch(context);
      return context;
    });
    // Closing pages lets the app close its listeners before the next test clears the database.
    await Promise.all(contexts.map((context) => context.close()));
  },

  openApp: async ({ openContext, webUrl, policyViolations }, use) => {
    await use(async (appPath = '/', options = {}) => {
      const context = await openContext(options);
      const page = await context.newPage();
      await policyViolations.ready(page);
      const log = recordPageLog(page);
      await page.goto(`${webUrl}${appPath}`);
      return { page, context, log };
    });
  },

  openFeedWith: async ({ database, openApp }, use) => {
    await use(async (posts) => {
      await database.writeDocuments('posts', posts);
      const opened = await openApp('/');
      await expect(shownText(opened.page, posts[0]!.description)).toBeVisible();
      return opened;
    });
  },

  stopDatabase: async ({ emulator }, use) => {
    await use((options) => emulator.stop(options));
  },

  startDatabase: async ({ emulator }, use) => {
    await use(() => emulator.start());
  },

  cutOffDatabase: async ({ emulator }, use) => {
    await use(async (context) => {
      const toDatabase = (url: URL) => url.port === String(emulator.port);
      const refuse = (route: Route) => route.abort('connectionrefused');
      await context.route(toDatabase, refuse);
      return () => context.unroute(toDatabase, refuse);
    });
  },

  setRules: async ({ emulator, database }, use) => {
    let changed = false;
    const restore = async () => {
      changed = false;
      await database.setRules();
    };
    await use(async (content) => {
      changed = true;
      await database.setRules(content);
      return restore;
    });
    // A stopped emulator starts again with the repo's rules.
    if (changed && emulator.running) await restore();
  },

  refuseNewPosts: async ({ setRules }, use) => {
    await use(() => setRules(refusingNewPosts));
  },
});
