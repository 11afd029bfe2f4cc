// The README's pictures come from the browser tests, refreshed on request only (UPDATE_SCREENSHOTS=1),
// so a test run leaves the tree clean.
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { repoRoot } from '../../scripts/lib/paths';

export async function updateScreenshot(page: Page, name: string): Promise<void> {
  if (process.env.UPDATE_SCREENSHOTS !== '1') return;
  const file = path.join(repoRoot, 'docs', 'screenshots', `${name}.png`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // Fonts and pictures settle before the picture is taken.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: file });
}
