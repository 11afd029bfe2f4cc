// Expo's defaults, plus SVG icons bundled as their XML text (react-native-svg draws them and tints
// their currentColor shapes), so the icon files stay plain assets that any editor can open.
// Imports written from src/ (`@/data/database`, tsconfig.json's paths) are resolved by Expo's own
// resolver (app.json's experiments.tsconfigPaths).
const { getDefaultConfig } = require('expo/metro-config');

const { webSubstitute } = require('./scripts/lib/web-substitutes');

const config = getDefaultConfig(__dirname);

config.transformer.babelTransformerPath = require.resolve('./metro.svg-transformer.js');
config.resolver.assetExts = config.resolver.assetExts.filter((ext) => ext !== 'svg');
config.resolver.sourceExts = [...config.resolver.sourceExts, 'svg'];

// Modules the web build takes from files of this folder instead (scripts/lib/web-substitutes.js).
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const substitute = webSubstitute(moduleName, platform);
  if (substitute) return { type: 'sourceFile', filePath: substitute };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
