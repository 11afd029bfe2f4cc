// @ts-check
// Since Android 11 an app sees only the apps its manifest says it may look for, so
// Linking.canOpenURL answers "no" for a scheme the manifest does not name, even with a browser or
// the store installed. This declares a VIEW query for each scheme the app may open.
'use strict';

const { withAndroidManifest } = require('expo/config-plugins');

const viewAction = 'android.intent.action.VIEW';

/**
 * @typedef {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} AndroidManifest
 * @typedef {NonNullable<AndroidManifest['manifest']['queries']>[number]} ManifestQuery
 * @typedef {NonNullable<ManifestQuery['intent']>[number]} QueryIntent
 */

/**
 * A query without a category, so it matches every app that views the scheme: the launcher asks
 * with a plain VIEW intent.
 * @param {string} scheme @returns {QueryIntent}
 */
function viewQuery(scheme) {
  return { action: [{ $: { 'android:name': viewAction } }], data: [{ $: { 'android:scheme': scheme } }] };
}

/** @param {QueryIntent} intent @param {string} scheme */
function isPlainViewQuery(intent, scheme) {
  return (
    intent.action?.length === 1 &&
    intent.action[0]?.$['android:name'] === viewAction &&
    !intent.category?.length &&
    intent.data?.length === 1 &&
    intent.data[0]?.$['android:scheme'] === scheme
  );
}

/**
 * Adds the queries that are missing, so running it again (prebuild on an existing project) adds nothing.
 * @param {AndroidManifest} androidManifest @param {readonly string[]} schemes @returns {AndroidManifest}
 */
function addLinkQueries(androidManifest, schemes) {
  const manifest = androidManifest.manifest;
  const queries = (manifest.queries ??= []);
  const declared = queries.flatMap((query) => query.intent ?? []);
  const missing = schemes.filter((scheme) => !declared.some((intent) => isPlainViewQuery(intent, scheme)));
  if (missing.length === 0) return androidManifest;
  const [first = { package: [] }] = queries;
  if (queries.length === 0) queries.push(first);
  first.intent = [...(first.intent ?? []), ...missing.map(viewQuery)];
  return androidManifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ schemes: string[] }>} */
const withLinkQueries = (config, options) => {
  const schemes = options?.schemes ?? [];
  if (schemes.length === 0) throw new Error('withLinkQueries needs the schemes to declare, as { "schemes": [...] }');
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = addLinkQueries(modConfig.modResults, schemes);
    return modConfig;
  });
};

module.exports = withLinkQueries;
module.exports.addLinkQueries = addLinkQueries;
