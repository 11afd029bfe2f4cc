// @ts-check
// `node scripts/make-web-icons.js`: draws the web app's install icons (public/icons/, committed)
// from the home icon of the bottom bar, white on the app's primary colour, in Chromium. The icon
// keeps inside the middle 60 % so that a launcher may cut it to any shape (purpose "maskable").
'use strict';

const fs = require('node:fs');
const path = require('node:path');
const { chromium } = require('playwright-core');
const { findChromium, quietFlags } = require('./lib/chromium');
const { repoRoot } = require('./lib/paths');

const sizes = [192, 512];

async function main() {
  const app = JSON.parse(fs.readFileSync(path.join(repoRoot, 'app.json'), 'utf8')).expo;
  const home = fs.readFileSync(path.join(repoRoot, 'assets/icons/home1.svg'), 'utf8');
  const pathData = /\sd="([^"]+)"/.exec(home)?.[1];
  if (!pathData) throw new Error('assets/icons/home1.svg has no path');
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found: install it or set CHROMIUM_PATH.');
  const browser = await chromium.launch({ executablePath, args: quietFlags });
  try {
    for (const size of sizes) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      // The home icon's 24-unit box, scaled to 60 % of the icon and centred.
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24">
        <rect width="24" height="24" fill="${app.primaryColor}"/>
        <g transform="translate(4.8 4.8) scale(0.6)"><path fill="#FFFFFF" d="${pathData}"/></g></svg>`;
      await page.setContent(`<body style="margin:0">${svg}</body>`);
      const file = path.join(repoRoot, 'public', 'icons', `icon-${size}.png`);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      await page.screenshot({ path: file, omitBackground: false, clip: { x: 0, y: 0, width: size, height: size } });
      await page.close();
      console.log(path.relative(repoRoot, file));
    }
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error.message);
  process.exit(1);
});
