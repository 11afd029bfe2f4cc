// @ts-check
// Builds the static web export into a folder with the given settings.
'use strict';

const { spawn } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { repoRoot } = require('./paths');
const { writeWebFonts } = require('./web-fonts');
const { writeServiceWorker } = require('./web-worker');

/**
 * @param {{ outputDir?: string, env?: Record<string, string>, quiet?: boolean, args?: string[],
 *   signal?: AbortSignal }} [options]
 *   `args` go to `expo export` as they are (for example '--source-maps'); `signal` stops the build.
 * @returns {Promise<string>} the output folder
 */
function buildWeb(options = {}) {
  const outputDir = path.resolve(repoRoot, options.outputDir ?? 'dist');
  // Settings are inlined at transform time, so every build gets its own bundler cache: two builds
  // with different settings (or at the same time) never share transformed files.
  const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnu-build-'));
  const cleanUp = () => fs.rmSync(cacheDir, { recursive: true, force: true });
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        require.resolve('expo/bin/cli', { paths: [repoRoot] }),
        'export',
        '--platform',
        'web',
        '--output-dir',
        outputDir,
        ...(options.args ?? []),
      ],
      {
        cwd: repoRoot,
        env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: cacheDir, ...options.env },
        stdio: options.quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
        signal: options.signal,
      },
    );
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.once('error', (error) => {
      cleanUp();
      reject(error);
    });
    child.once('exit', (code) => {
      cleanUp();
      // The web's own font files go beside the export, declared in its page; the service worker
      // comes last, over the finished files.
      if (code === 0)
        writeWebFonts(outputDir)
          .then(() => writeServiceWorker(outputDir))
          .then(() => resolve(outputDir), reject);
      else reject(new Error(`expo export failed (${code}):\n${output.slice(-4000)}`));
    });
  });
}

module.exports = { buildWeb };
