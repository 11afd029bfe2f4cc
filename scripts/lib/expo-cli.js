// @ts-check
// Runs the project's own Expo CLI, non-interactive and without telemetry.
'use strict';

const { spawn } = require('node:child_process');

const { repoRoot } = require('./paths');

const expoCli = require.resolve('expo/bin/cli', { paths: [repoRoot] });

/**
 * Runs `expo <args>` without stdin. Its output is kept, and the end of it is in the error when it
 * fails; with `show` it goes to this terminal as well.
 * @param {string} title what the run makes, for the error
 * @param {string[]} args
 * @param {{ cwd?: string, env?: Record<string, string>, show?: boolean, signal?: AbortSignal }} [options]
 * @returns {Promise<string>} the output
 */
function runExpo(title, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [expoCli, ...args], {
      cwd: options.cwd ?? repoRoot,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
      signal: options.signal,
    });
    let output = '';
    /** @param {NodeJS.WriteStream} terminal */
    const keep = (terminal) => (/** @type {Buffer} */ chunk) => {
      output += chunk;
      if (options.show) terminal.write(chunk);
    };
    child.stdout.on('data', keep(process.stdout));
    child.stderr.on('data', keep(process.stderr));
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) resolve(output);
      else
        reject(
          new Error(`${title} failed (\`expo ${args.join(' ')}\` exit ${code ?? signal}):\n${output.slice(-6000)}`),
        );
    });
  });
}

module.exports = { runExpo };
