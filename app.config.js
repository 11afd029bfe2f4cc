// The app's Expo config is app.json, passed in here with its colours filled in where Expo wants
// them again. Every expo command (export, start, prebuild, run) reads this file after loading
// .env, so settings that cannot be meant stop the build here, before anything is bundled.
const { checkBuildSettings } = require('./scripts/lib/build-settings');

// app.json writes each colour once: the web's theme colour is the task switcher's, the splash
// screen and the web's background are the window's.
const withColoursFilledIn = (config) => ({
  ...config,
  splash: { ...config.splash, backgroundColor: config.backgroundColor },
  web: { ...config.web, themeColor: config.primaryColor, backgroundColor: config.backgroundColor },
});

module.exports = ({ config }) => {
  checkBuildSettings(process.env);
  return withColoursFilledIn(config);
};
