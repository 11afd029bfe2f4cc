// The web app behind its host's protection: code or a style put into the page at run time does not
// take effect, the page refuses to be framed by another site, and what the workers refuse is seen too.
import fs from 'node:fs';
import http from 'node:http';

import type { Page } from '@playwright/test';

import { readHostingConfig, serveStatic } from '../scripts/lib/serve';
import { feedHeader } from './harness/feedPage';
import { expect, test } from './harness/fixtures';
import type { PolicyViolation } from './harness/policyViolations';
import { exportForEmulator } from './harness/web-export';

/** A server on another port of this machine (another origin) answering every request with `html`. */
async function otherOrigin(html: string, type = 'text/html; charset=utf-8') {
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': type }).end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const ran = (page: Page) => page.evaluate(() => (window as { __injectedRan?: boolean }).__injectedRan === true);

/** Waits until the recorder has a violation that `matches`, then takes everything it has. */
async function takeViolation(
  recorder: { found: readonly PolicyViolation[]; take(): PolicyViolation[] },
  matches: RegExp,
): Promise<PolicyViolation[]> {
  await expect.poll(() => recorder.found.map(({ text }) => text).join('\n')).toMatch(matches);
  return recorder.take();
}

type Injection = {
  name: string;
  directive: RegExp;
  /** Runs in the page; `scriptUrl` is a script on another origin that would set the flag. */
  inject: (scriptUrl: string) => void | Promise<void>;
  /** Whether it took effect (default: whether it set the flag). */
  tookEffect?: (page: Page) => Promise<boolean>;
};

const injections: Injection[] = [
  {
    name: 'an inline script element',
    directive: /script-src-elem refused inline/,
    inject: () => {
      const script = document.createElement('script');
      script.textContent = 'window.__injectedRan = true';
      document.head.append(script);
    },
  },
  {
    name: 'an inline event handler in markup',
    directive: /script-src-attr refused inline/,
    inject: () => {
      const holder = document.createElement('div');
      holder.innerHTML = '<img src="data:," onerror="window.__injectedRan = true">';
      document.body.append(holder);
    },
  },
  {
    name: 'a text evaluated as code',
    directive: /script-src refused eval/,
    // From the page's own turn: code that the test's evaluation runs itself may evaluate text.
    inject: () => {
      setTimeout(() => {
        try {
          eval('window.__injectedRan = true');
        } catch {
          // Refused: the policy's report is what the test waits for.
        }
      });
    },
  },
  {
    name: 'a script from another site',
    directive: /script-src-elem refused http:\/\/127\.0\.0\.1:\d+\/injected\.js/,
    inject: (scriptUrl) => {
      const script = document.createElement('script');
      script.src = scriptUrl;
      document.head.append(script);
    },
  },
  {
    name: 'a worker made from a text',
    directive: /worker-src refused blob/,
    inject: () => {
      const code = new Blob(['self.postMessage(1)'], { type: 'text/javascript' });
      try {
        new Worker(URL.createObjectURL(code)).onmessage = () => {
          (window as { __injectedRan?: boolean }).__injectedRan = true;
        };
      } catch {
        // Refused at once: the policy's report is what the test waits for.
      }
    },
  },
  {
    // A style can read the page out through the addresses of its pictures.
    name: 'a style element',
    directive: /style-src-elem refused inline/,
    inject: () => {
      const style = document.createElement('style');
      style.textContent = 'body { visibility: hidden }';
      document.head.append(style);
    },
    tookEffect: (page) => page.evaluate(() => getComputedStyle(document.body).visibility === 'hidden'),
  },
];

for (const { name, directive, inject, tookEffect = ran } of injections) {
  test(`${name} put into the page at run time takes no effect, and the app goes on`, async ({
    openApp,
    policyViolations,
  }) => {
    const elsewhere = await otherOrigin('window.__injectedRan = true', 'text/javascript');
    try {
      const { page, log } = await openApp('/');
      await expect(feedHeader(page)).toBeVisible();
      expect(policyViolations.found).toEqual([]);

      await page.evaluate(inject, `${elsewhere.url}/injected.js`);
      // The refusal is reported once the browser has decided; only then is the flag worth reading.
      await takeViolation(policyViolations, directive);
      expect(await tookEffect(page)).toBe(false);
      await expect(feedHeader(page)).toBeVisible();
      expect(log.errors).toEqual([]);
    } finally {
      await elsewhere.close();
    }
  });
}

test('another site cannot show the app in a frame', async ({ openContext, webUrl, policyViolations }) => {
  const framing = await otherOrigin(`<!doctype html><title>framing</title><iframe src="${webUrl}/"></iframe>`);
  try {
    const page = await (await openContext()).newPage();
    await page.goto(`${framing.url}/`);
    const refusal = await takeViolation(policyViolations, /frame-ancestors 'none'/);
    expect(refusal.every(({ where }) => where.startsWith(framing.url))).toBe(true);
    // Chromium shows its error page in the frame instead.
    await expect.poll(() => page.frames()[1]?.url()).toMatch(/^chrome-error:/);
    await expect(page.frameLocator('iframe').getByText('Kelva')).toHaveCount(0);
  } finally {
    await framing.close();
  }
});

test("a refusal inside the database worker is seen, although the page's console does not show it", async ({
  emulator,
  openContext,
  policyViolations,
}) => {
  const root = await exportForEmulator(process.env.E2E_WEB_ROOT ?? '', `127.0.0.1:${emulator.port}`);
  const hosting = readHostingConfig();
  // The worker's policy as the host sends it, with its connections kept to the site itself.
  const refusingDatabase = {
    ...hosting,
    headers: [
      ...(hosting.headers ?? []),
      { source: '/_expo/**', headers: [{ key: 'Content-Security-Policy', value: "connect-src 'self'" }] },
    ],
  };
  const server = await serveStatic({ root, hosting: refusingDatabase });
  try {
    const context = await openContext();
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await expect
      .poll(() => policyViolations.found.some(({ where }) => /\/databaseWorker-[0-9a-f]+\.js$/.test(where)))
      .toBe(true);
    // The client tries again and again: closed, the page refuses nothing more.
    await context.close();
    const refusals = policyViolations.take().filter(({ where }) => /\/databaseWorker-/.test(where));
    expect(refusals.map(({ text }) => text).join('\n')).toMatch(
      new RegExp(`http://127\\.0\\.0\\.1:${emulator.port}.*connect-src 'self'`),
    );
  } finally {
    await server.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
});
