// @ts-check
// `npm run deps`: every package that the code, the configs and Expo's app config use is declared in
// package.json, and every one declared is used. Unused files and exports are not its business.
/** @type {import('knip').KnipConfig} */
module.exports = {
  include: ['dependencies', 'unlisted', 'binaries', 'unresolved'],
  // Run by their paths (scripts/test.js, a database test's child process), which knip does not follow.
  entry: ['scripts/check-phone-build.js', 'testing/phone-run/index.js'],
  ignoreDependencies: [
    // bench/ writes a blank app for its weight floor whose source, a text, imports it.
    'expo-status-bar',
    // Expo's Metro transformer comes with expo; Expo advises against declaring it beside expo.
    '@expo/metro-config',
  ],
};
