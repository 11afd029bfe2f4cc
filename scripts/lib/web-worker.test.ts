import fs from 'node:fs';
import path from 'node:path';

import app from '../../app.json';
import { repoRoot } from './paths';

const manifest = JSON.parse(fs.readFileSync(path.join(repoRoot, 'public', 'manifest.webmanifest'), 'utf8'));

test('the web app manifest says what app.json says', () => {
  expect(manifest).toMatchObject({
    name: app.expo.web.name,
    short_name: app.expo.web.shortName,
    // app.config.js gives the web these two of app.json's colours.
    theme_color: app.expo.primaryColor,
    background_color: app.expo.backgroundColor,
    display: 'standalone',
    start_url: '/',
    scope: '/',
  });
});

test.each(['192x192', '512x512'])('the manifest has a %s PNG icon that exists at that size', (sizes) => {
  const icon = (manifest.icons as { src: string; sizes: string; type: string }[]).find(
    (entry) => entry.sizes === sizes && entry.type === 'image/png',
  );
  const png = fs.readFileSync(path.join(repoRoot, 'public', icon?.src ?? 'missing'));
  // A PNG's width and height are the first two numbers of its IHDR chunk.
  expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(sizes);
});
