// Browser side of the e2e harness: Debian's Chromium driven by playwright-core at phone size.
import { chromium, type Browser, type BrowserContext, type LaunchOptions, type Page } from 'playwright-core';

import { findChromium, quietFlags } from '../../scripts/lib/chromium';

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error('Chromium was not found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
  }
  return chromium.launch({ executablePath, headless: true, args: quietFlags, ...options });
}

export const phoneViewport = { width: 390, height: 844 };

/**
 * A phone-sized context that can reach only this machine: every other request is aborted,
 * such as the SDK's connectivity probe or a post's picture on a remote host.
 */
export async function newPhoneContext(
  browser: Browser,
  options: { viewport?: { width: number; height: number } } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: options.viewport ?? phoneViewport,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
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
