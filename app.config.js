// The app's Expo config is app.json, passed in here as it is. Every expo command (export, start,
// prebuild, run) reads this file after loading .env, so settings that cannot be meant stop the
// build here, before anything is bundled.
const { checkBuildSettings } = require('./scripts/lib/build-settings');

module.exports = ({ config }) => {
  checkBuildSettings(process.env);
  return config;
};
