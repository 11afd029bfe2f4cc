// @ts-check
// `node scripts/check-phone-build.js`: builds what can be built of the phone apps here, offline,
// in a temporary folder that it removes: the Android and iOS bundles (Hermes bytecode, at the same
// time) and the generated Android project; then checks them. Exits 1 when a check fails.
'use strict';

const fs = require('node:fs');
const { exportBundle, makeWorkDir, prebuildAndroid } = require('./lib/phone-build');
const { androidProjectChecks, bundleChecks } = require('./lib/phone-checks');

/** @typedef {import('./lib/phone-checks').Check} Check */

const workDir = makeWorkDir('zarnu-phone-');
const removeWorkDir = () => fs.rmSync(workDir, { recursive: true, force: true });
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.once(signal, () => {
    removeWorkDir();
    process.exit(1);
  });
}

/**
 * @template T @param {string} title @param {() => Promise<T>} work @returns {Promise<T>}
 */
async function timed(title, work) {
  const started = Date.now();
  const result = await work();
  console.log(`  ${title}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return result;
}

async function main() {
  /** @type {Promise<Check[]>[]} */
  const parts = [
    .../** @type {const} */ (['android', 'ios']).map((platform) =>
      timed(`${platform} bundle`, () => exportBundle(platform, workDir)).then((files) => bundleChecks(platform, files)),
    ),
    timed('Android project (prebuild)', () => prebuildAndroid(workDir)).then(androidProjectChecks),
  ];
  const outcomes = await Promise.allSettled(parts);
  let failed = false;
  for (const outcome of outcomes) {
    if (outcome.status === 'rejected') {
      failed = true;
      console.log(`  ✖ ${outcome.reason instanceof Error ? outcome.reason.message : outcome.reason}`);
      continue;
    }
    for (const check of outcome.value) {
      failed ||= !check.ok;
      if (check.ok) console.log(`  ✔ ${check.description}`);
      else console.log(`  ✖ ${check.description}${check.found ? `: found ${check.found}` : ''}`);
    }
  }
  return failed ? 1 : 0;
}

main()
  .then((code) => {
    removeWorkDir();
    process.exit(code);
  })
  .catch((error) => {
    removeWorkDir();
    console.error(error);
    process.exit(1);
  });
