// Browser side of the e2e harness: phone-sized pages that can reach only this machine.
import type { Browser, BrowserContext, Page } from '@playwright/test';

export const phoneViewport = { width: 390, height: 844 };

export type PhoneContextOptions = {
  viewport?: { width: number; height: number };
  /**
   * The app's service worker is blocked unless a test asks for it: a worker answers requests
   * from its cache, which routing and the database cut-off of other tests would then not see.
   */
  serviceWorkers?: 'allow' | 'block';
};

/**
 * A phone-sized context that can reach only this machine: every other request is aborted,
 * such as the SDK's connectivity probe or a post's picture on a remote host.
 */
export async function newPhoneContext(browser: Browser, options: PhoneContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: options.viewport ?? phoneViewport,
    serviceWorkers: options.serviceWorkers ?? 'block',
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    // Dates read the same on every machine, as in the unit tests.
    timezoneId: 'America/New_York',
  });
  await context.route(
    (url) =>
      !['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname) &&
      (url.protocol === 'http:' || url.protocol === 'https:'),
    (route) => route.abort('blockedbyclient'),
  );
  return context;
}

export type PageLog = { console: string[]; errors: string[] };

/** Collects the page's console lines and uncaught errors. */
export function recordPageLog(page: Page): PageLog {
  const log: PageLog = { console: [], errors: [] };
  page.on('console', (message) => log.console.push(message.text()));
  page.on('pageerror', (error) => log.errors.push(String(error)));
  return log;
}
