// @ts-check
// `node scripts/check-phone-build.js`: builds what can be built of the phone apps here, offline,
// in a temporary folder that it removes: the Android and iOS bundles (Hermes bytecode) and the
// generated Android and iOS projects, all at the same time, from the installed SDK's native
// template; prints prebuild's warnings, then checks everything. Exits 1 when a check fails.
'use strict';

const fs = require('node:fs');
const { exportBundle, makeWorkDir, packTemplate, prebuild } = require('./lib/phone-build');
const {
  androidProjectChecks,
  bundleChecks,
  iosProjectChecks,
  prebuildChecks,
  prebuildWarnings,
  templateCheck,
} = require('./lib/phone-checks');
const expoVersion = require('expo/package.json').version;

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

/**
 * One platform's native project: prebuild's warnings are printed as they are, then checked with the project.
 * @param {'android' | 'ios'} platform @param {string} template @returns {Promise<Check[]>}
 */
async function nativeProject(platform, template) {
  const { nativeDir, output } = await timed(`${platform} project (prebuild)`, () =>
    prebuild(platform, workDir, template),
  );
  const warnings = prebuildWarnings(output);
  for (const line of warnings) console.log(`  ${platform} prebuild says: ${line}`);
  const projectChecks = platform === 'android' ? await androidProjectChecks(nativeDir) : iosProjectChecks(nativeDir);
  return [...prebuildChecks(platform, warnings), ...projectChecks];
}

async function main() {
  const template = packTemplate(workDir);
  const platforms = /** @type {const} */ (['android', 'ios']);
  /** @type {Promise<Check[]>[]} */
  const parts = [
    Promise.resolve([templateCheck(template.version, expoVersion)]),
    ...platforms.map((platform) =>
      timed(`${platform} bundle`, () => exportBundle(platform, workDir)).then((files) => bundleChecks(platform, files)),
    ),
    ...platforms.map((platform) => nativeProject(platform, template.tarball)),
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
