// @ts-check
// Build-time settings that cannot be meant, refused before anything is bundled (app.config.js runs
// this for every expo command). The app's own reading of the settings is src/settings.ts.
'use strict';

const projectIdSetting = 'EXPO_PUBLIC_FIREBASE_PROJECT_ID';

// Options of a real Firebase project: with any of them set, the build is meant for that project.
const realProjectSettings = [
  'EXPO_PUBLIC_FIREBASE_API_KEY',
  'EXPO_PUBLIC_FIREBASE_APP_ID',
  'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
  'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
];

class BuildSettingsError extends Error {}

/**
 * Throws when some of a real project's options are set but its id is not: such a build would
 * quietly become the demo build on 127.0.0.1.
 * @param {Record<string, string | undefined>} env
 */
function checkBuildSettings(env) {
  if (env[projectIdSetting]?.trim()) return;
  const set = realProjectSettings.filter((name) => env[name]?.trim());
  if (set.length === 0) return;
  throw new BuildSettingsError(
    `${projectIdSetting} is not set, but ${set.join(' and ')} ${set.length === 1 ? 'is' : 'are'}. ` +
      `Set ${projectIdSetting} to the Firebase project's id for a build on that project, ` +
      `or unset ${set.length === 1 ? 'it' : 'them'} for the demo build on the local emulator.`,
  );
}

module.exports = { BuildSettingsError, checkBuildSettings };
