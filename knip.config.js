// @ts-check
// `npm run deps`: every package that the code, the configs and Expo's app config use is declared in
// package.json, and every one declared is used; and no export goes unused (a test counts as a user).
// Unused files are not its business.
/** @type {import('knip').KnipConfig} */
module.exports = {
  include: [
    'dependencies',
    'unlisted',
    'binaries',
    'unresolved',
    'exports',
    'nsExports',
    'types',
    'nsTypes',
    'enumMembers',
    'duplicates',
  ],
  // Run by their paths (scripts/test.js, a database test's child process, the emulator's runner, by
  // hand), which knip does not follow.
  entry: [
    'scripts/check-phone-build.js',
    'testing/phone-run/index.js',
    'scripts/lib/emulator-guard.js',
    'scripts/make-web-icons.js',
    'bench/scroll-ab.js',
  ],
  ignoreDependencies: [
    // bench/ writes a blank app for its weight floor whose source, a text, imports it.
    'expo-status-bar',
    // Expo's Metro transformer comes with expo; Expo advises against declaring it beside expo.
    '@expo/metro-config',
  ],
  ignoreIssues: {
    // The benchmarks call these as `pageTools.<name>` on the required module, which knip does not follow.
    'bench/page.js': ['exports'],
    // RE2JS: the web build resolves the SDK's own import of re2js here (scripts/lib/web-substitutes.js).
    'metro.regex-engine-stand-in.js': ['exports'],
    // myStyle: its tests read it from a fresh copy of the module (require in jest.isolateModules).
    'src/utils/myTextStyle.ts': ['exports'],
  },
};
