// @ts-check
// What the phone builds must hold: bundles of Hermes bytecode with nothing of the web in them; an
// Android project with the app's identity, keyboard mode, task label and colour, and the link
// queries the update screen needs; an iOS project with the app's name, identity, orientation and
// style; and a prebuild that asked for nothing missing, from the template of the installed SDK.
'use strict';

const fs = require('node:fs');
const path = require('node:path');
const plist = require('@expo/plist').default;
const { AndroidConfig, IOSConfig } = require('expo/config-plugins');

const { packageOf } = require('./bundle-sources');

/** What a phone build of this app is, as the device sees it. */
const androidApp = {
  applicationId: 'com.zarnu.app',
  // The keyboard slides the window up instead of shrinking it.
  softInputMode: 'adjustPan',
  // The task switcher shows the label with the theme's primary colour.
  label: 'Zarnu',
  primaryColor: require('../../app.json').expo.primaryColor,
  // The update screen asks whether these can be opened before it opens them.
  linkSchemes: ['http', 'https', 'market'],
};

/** The same app as an iPhone sees it. */
const iosApp = {
  displayName: 'Zarnu',
  bundleIdentifier: 'com.zarnu.app',
  // Upright only: Expo's "portrait" allows the phone held either way up.
  orientations: ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'],
  // The app draws its light colours whatever the phone's setting.
  userInterfaceStyle: 'Light',
};

// Packages that exist for the web export only; on a phone they are dead weight or a crash.
const webOnlyPackages = new Set(['react-dom', 'react-native-web']);

// Every Hermes bytecode file starts with this magic number.
const hermesMagic = Buffer.from('c61fbc03c103191f', 'hex');

/** @typedef {{ description: string, ok: boolean, found?: string }} Check */

/** @param {string} description @param {unknown} found @param {unknown} wanted @returns {Check} */
function equals(description, found, wanted) {
  return {
    description: `${description}: ${JSON.stringify(wanted)}`,
    ok: found === wanted,
    found: found === undefined ? 'nothing' : JSON.stringify(found),
  };
}

/** @param {readonly string[]} sources the module paths of a bundle's source map */
function webOnlyModules(sources) {
  return sources.filter((source) => webOnlyPackages.has(packageOf(source) ?? ''));
}

/**
 * @param {'android' | 'ios'} platform @param {{ bundle: string, sourceMap: string }} files
 * @returns {Check[]}
 */
function bundleChecks(platform, files) {
  const head = Buffer.alloc(hermesMagic.length);
  const fd = fs.openSync(files.bundle, 'r');
  fs.readSync(fd, head, 0, head.length, 0);
  fs.closeSync(fd);
  /** @type {{ sources: string[] }} */
  const sourceMap = JSON.parse(fs.readFileSync(files.sourceMap, 'utf8'));
  const webOnly = webOnlyModules(sourceMap.sources);
  return [
    { description: `${platform} bundle is Hermes bytecode`, ok: head.equals(hermesMagic) },
    {
      description: `${platform} bundle has no module of ${[...webOnlyPackages].join(' or ')}`,
      ok: webOnly.length === 0,
      found: webOnly.slice(0, 5).join(', '),
    },
  ];
}

/**
 * A value or a reference to one (`@string/app_name`) in the project's resources.
 * @param {string | undefined} value @param {string} type @param {Record<string, string>} resources
 */
function resolveResource(value, type, resources) {
  const prefix = `@${type}/`;
  return value?.startsWith(prefix) ? resources[value.slice(prefix.length)] : value;
}

/**
 * @param {any} xml a parsed res/values file @param {string} tag
 * @returns {Record<string, string>}
 */
function resourceValues(xml, tag) {
  /** @type {{ $: { name: string }, _?: string }[]} */
  const items = xml?.resources?.[tag] ?? [];
  return Object.fromEntries(items.map((item) => [item.$.name, item._ ?? '']));
}

/**
 * An item of a theme, looked up through its parents as far as the project defines them.
 * @param {any[]} styles @param {string | undefined} theme @param {readonly string[]} itemNames
 */
function themeItem(styles, theme, itemNames) {
  let name = theme?.replace(/^@style\//, '');
  const seen = new Set();
  while (name && !seen.has(name)) {
    seen.add(name);
    const style = styles.find((candidate) => candidate.$.name === name);
    if (!style) return undefined;
    /** @type {{ $: { name: string }, _?: string } | undefined} */
    const item = style.item?.find((/** @type {any} */ candidate) => itemNames.includes(candidate.$.name));
    if (item) return item._;
    const parent = style.$.parent ?? (name.includes('.') ? name.slice(0, name.lastIndexOf('.')) : undefined);
    name = parent?.replace(/^@style\//, '');
  }
  return undefined;
}

/**
 * Whether the manifest lets the app see the apps that view links of this scheme: a query with
 * the VIEW action and the scheme alone, as the URL launcher asks.
 * @param {AndroidConfig.Manifest.AndroidManifest} manifest @param {string} scheme
 */
function queriesScheme(manifest, scheme) {
  const intents = (manifest.manifest.queries ?? []).flatMap((query) => query.intent ?? []);
  return intents.some(
    (intent) =>
      intent.action?.some((action) => action.$['android:name'] === 'android.intent.action.VIEW') &&
      !intent.category?.length &&
      intent.data?.some((data) => data.$['android:scheme'] === scheme && Object.keys(data.$).length === 1),
  );
}

/** @param {string} text @param {RegExp} pattern */
function firstGroup(text, pattern) {
  return pattern.exec(text)?.[1];
}

/**
 * Reads the generated android/ folder and checks what the device will see.
 * @param {string} androidDir @returns {Promise<Check[]>}
 */
async function androidProjectChecks(androidDir) {
  const main = path.join(androidDir, 'app', 'src', 'main');
  const values = (/** @type {string} */ file) =>
    AndroidConfig.Resources.readResourcesXMLAsync({ path: path.join(main, 'res', 'values', file) });
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(main, 'AndroidManifest.xml'));
  const strings = resourceValues(await values('strings.xml'), 'string');
  const colors = resourceValues(await values('colors.xml'), 'color');
  const styles = /** @type {any} */ (await values('styles.xml')).resources?.style ?? [];
  const gradle = fs.readFileSync(path.join(androidDir, 'app', 'build.gradle'), 'utf8');
  const properties = fs.readFileSync(path.join(androidDir, 'gradle.properties'), 'utf8');

  const application = AndroidConfig.Manifest.getMainApplication(manifest);
  const activity = AndroidConfig.Manifest.getRunnableActivity(manifest);
  const label = activity?.$['android:label'] ?? application?.$['android:label'];
  const theme = activity?.$['android:theme'] ?? application?.$['android:theme'];
  const themeColor = themeItem(styles, theme, ['colorPrimary', 'android:colorPrimary']);

  return [
    equals('application id', firstGroup(gradle, /^\s*applicationId\s+['"]([^'"]+)['"]/m), androidApp.applicationId),
    equals('namespace', firstGroup(gradle, /^\s*namespace\s+['"]([^'"]+)['"]/m), androidApp.applicationId),
    equals('hermesEnabled in gradle.properties', firstGroup(properties, /^hermesEnabled=(\S+)/m), 'true'),
    { description: 'a launcher activity', ok: Boolean(activity) },
    equals(
      'keyboard mode of the launcher activity',
      activity?.$['android:windowSoftInputMode'],
      androidApp.softInputMode,
    ),
    equals('task label', resolveResource(label, 'string', strings), androidApp.label),
    equals(
      `task colour (colorPrimary of ${theme ?? 'no theme'})`,
      resolveResource(themeColor, 'color', colors)?.toUpperCase(),
      androidApp.primaryColor,
    ),
    ...androidApp.linkSchemes.map((scheme) =>
      equals('VIEW query for links of the scheme', queriesScheme(manifest, scheme) ? scheme : undefined, scheme),
    ),
  ];
}

/**
 * Resolves a `$(NAME)` build setting in an Info.plist value.
 * @param {unknown} value @param {Record<string, string | null>} buildSettings
 */
function expandBuildSetting(value, buildSettings) {
  const name = typeof value === 'string' ? /^\$\((\w+)\)$/.exec(value)?.[1] : undefined;
  return name ? (buildSettings[name] ?? undefined) : value;
}

/**
 * What an iPhone reads from the app's Info.plist, with the build settings it refers to (one set per
 * build configuration: Debug and Release must agree).
 * @param {Record<string, any>} infoPlist @param {Record<string, Record<string, string | null>>} buildSettingsByConfiguration
 * @returns {Check[]}
 */
function infoPlistChecks(infoPlist, buildSettingsByConfiguration) {
  return [
    equals('home screen name (CFBundleDisplayName)', infoPlist.CFBundleDisplayName, iosApp.displayName),
    ...Object.entries(buildSettingsByConfiguration).map(([configuration, settings]) =>
      equals(
        `bundle identifier (${configuration})`,
        expandBuildSetting(infoPlist.CFBundleIdentifier, settings),
        iosApp.bundleIdentifier,
      ),
    ),
    equals(
      'orientations (UISupportedInterfaceOrientations)',
      [infoPlist.UISupportedInterfaceOrientations ?? []].flat().join(' '),
      iosApp.orientations.join(' '),
    ),
    equals('interface style (UIUserInterfaceStyle)', infoPlist.UIUserInterfaceStyle, iosApp.userInterfaceStyle),
  ];
}

/**
 * Reads the generated ios/ folder and checks what the phone will see.
 * @param {string} iosDir @returns {Check[]}
 */
function iosProjectChecks(iosDir) {
  const projectRoot = path.dirname(iosDir);
  const infoPlist = plist.parse(fs.readFileSync(IOSConfig.Paths.getInfoPlistPath(projectRoot), 'utf8'));
  const buildSettings = Object.fromEntries(
    ['Debug', 'Release'].map((buildConfiguration) => [
      buildConfiguration,
      {
        PRODUCT_BUNDLE_IDENTIFIER: IOSConfig.BundleIdentifier.getBundleIdentifierFromPbxproj(projectRoot, {
          buildConfiguration,
        }),
      },
    ]),
  );
  return infoPlistChecks(infoPlist, buildSettings);
}

/**
 * The notes and warnings among prebuild's progress lines: Expo's CLI starts them with `›` or `»`.
 * @param {string} output
 */
function prebuildWarnings(output) {
  return output
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => /^[›»]/.test(line));
}

// "Install expo-system-ui to enable this feature", "expo-foo is not installed".
const missingPackagePatterns = [
  /\binstall\s+(@?[\w.-]+(?:\/[\w.-]+)?)/i,
  /(@?[\w.-]+(?:\/[\w.-]+)?) is (?:not installed|missing)/i,
];
// "Using expo@56.0.23 instead of recommended expo@~57.0.7": the template is another SDK's.
const versionMismatchPattern = /instead of recommended (\S+?)\.?$/;

/** @param {string} line */
function missingPackage(line) {
  for (const pattern of missingPackagePatterns) {
    const name = pattern.exec(line)?.[1];
    if (name) return name;
  }
  return undefined;
}

/**
 * What prebuild's warnings say about the project: no package it needs is missing, and the template
 * asks for the versions that are installed.
 * @param {'android' | 'ios'} platform @param {readonly string[]} warnings
 * @returns {Check[]}
 */
function prebuildChecks(platform, warnings) {
  const missing = [...new Set(warnings.map(missingPackage).filter((name) => name !== undefined))];
  const mismatched = warnings.map((line) => versionMismatchPattern.exec(line)?.[1]).filter(Boolean);
  return [
    { description: `${platform} prebuild misses no package`, ok: missing.length === 0, found: missing.join(', ') },
    {
      description: `${platform} prebuild's template recommends the installed versions`,
      ok: mismatched.length === 0,
      found: mismatched.join(', '),
    },
  ];
}

/**
 * The native template is the installed SDK's: the same major version as expo.
 * @param {string} templateVersion @param {string} expoVersion @returns {Check}
 */
function templateCheck(templateVersion, expoVersion) {
  const major = (/** @type {string} */ version) => version.split('.')[0];
  return equals(
    `native template of SDK ${major(expoVersion)} (expo-template-bare-minimum)`,
    major(templateVersion),
    major(expoVersion),
  );
}

module.exports = {
  webOnlyModules,
  bundleChecks,
  androidProjectChecks,
  infoPlistChecks,
  iosProjectChecks,
  prebuildWarnings,
  prebuildChecks,
  templateCheck,
};
