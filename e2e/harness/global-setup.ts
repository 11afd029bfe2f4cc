// Once per browser-test run: make sure Chromium is there and the web export is built (or reused).
import { findChromium } from '../../scripts/lib/chromium';
import { findEmulatorJar, findJava } from '../../scripts/lib/emulator-find';
import { webExport } from './web-export';

export default async function globalSetup() {
  if (!findChromium()) {
    throw new Error('Chromium was not found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
  }
  // Fails here, once, with what to install, rather than in every file.
  findJava();
  findEmulatorJar();
  const started = Date.now();
  const { dir, reused } = await webExport();
  const took = ((Date.now() - started) / 1000).toFixed(1);
  console.log(reused ? 'web export: reused (sources and settings unchanged)' : `web export: built in ${took} s`);
  process.env.E2E_WEB_ROOT = dir;
}
