// @ts-check
// The web page's Content-Security-Policy, the part that depends on the build: the hashes of the
// page's own inline script and styles, the database the build talks to, and plain-http pictures in
// builds for the local database. The build writes it into index.html as a <meta http-equiv>. What
// does not depend on the build (no plug-ins, no <base>, no forms, never framed) is the host's
// Content-Security-Policy header in firebase.json; the browser enforces both.
'use strict';

const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const defaults = require('../../src/defaults.json');

const cloudFirestore = 'https://firestore.googleapis.com';

/**
 * "host:port" as the app reads it (src/settings.ts), with its message for anything else.
 * @param {string} text @returns {{ host: string, port: number }}
 */
function parseEmulatorHost(text) {
  const match = /^(\[[0-9a-fA-F:]+\]|[^:\s]+):(\d{1,5})$/.exec(text.trim());
  const port = match ? Number(match[2]) : NaN;
  if (!match || !match[1] || port < 1 || port > 65535) {
    throw new Error(`EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST must be host:port, got "${text}"`);
  }
  return { host: match[1], port };
}

/**
 * The database a build talks to, decided from its settings as the app decides it (src/settings.ts):
 * the emulator that is set, the local one for a demo project (or none), else Cloud Firestore.
 * @param {{ EXPO_PUBLIC_FIREBASE_PROJECT_ID?: string, EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST?: string }} env
 * @returns {{ origin: string, local: boolean }}
 */
function databaseOf(env) {
  const projectId = env.EXPO_PUBLIC_FIREBASE_PROJECT_ID?.trim();
  const usingDemo = !projectId || projectId.startsWith('demo-');
  const emulatorText = env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST?.trim() || (usingDemo ? defaults.emulatorHost : '');
  if (!emulatorText) return { origin: cloudFirestore, local: false };
  const { host, port } = parseEmulatorHost(emulatorText);
  // The client speaks plain http to an emulator. A policy cannot name an IPv6 address (browsers
  // drop such a source), so an emulator on one is let through as any plain-http address.
  return { origin: host.startsWith('[') ? 'http:' : `http://${host}:${port}`, local: true };
}

/** A policy's source for a text of the page: its SHA-256. @param {string} text */
const hashSource = (text) => `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The texts of the page's inline elements `tag` (scripts with a src attribute are files, not inline).
 * @param {string} html @param {'script' | 'style'} tag
 */
function inlineTexts(html, tag) {
  const pattern =
    tag === 'script' ? /<script\b(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi : /<style\b[^>]*>([\s\S]*?)<\/style>/gi;
  return [...html.matchAll(pattern)].map((match) => /** @type {string} */ (match[1]));
}

/**
 * The page's policy. Scripts: the site's files and the page's own inline script, by its hash;
 * nothing else, so no injected or evaluated code runs. Styles: the page's own inline styles by
 * their hashes, and an empty one: React Native for Web makes an empty <style> element at run time
 * and puts its rules in through the style sheet's methods, which the policy does not govern (nor
 * the style properties React sets). So a style put into the page is refused too. Pictures: a
 * post's picture may come from any site. Connections: the site and the build's database.
 * @param {{ database: { origin: string, local: boolean }, scripts: string[], styles: string[] }} page
 */
function pagePolicy({ database, scripts, styles }) {
  const hashes = (/** @type {string[]} */ texts) => [...new Set(texts.map(hashSource))];
  return [
    "default-src 'self'",
    ["script-src 'self'", ...hashes(scripts)].join(' '),
    ["style-src 'self'", ...hashes(['', ...styles])].join(' '),
    `img-src 'self' https: data:${database.local ? ' http:' : ''}`,
    `connect-src 'self' ${database.origin}`,
  ].join('; ');
}

const policyMeta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">\n?/;

/**
 * The database of a policy this module wrote. @param {string} policy
 * @returns {{ origin: string, local: boolean } | null}
 */
function databaseInPolicy(policy) {
  const directives = new Map(
    policy.split(';').map((directive) => {
      const [name = '', ...sources] = directive.trim().split(/\s+/);
      return [name, sources];
    }),
  );
  const origin = directives.get('connect-src')?.find((source) => source !== "'self'");
  return origin ? { origin, local: Boolean(directives.get('img-src')?.includes('http:')) } : null;
}

/**
 * Writes the page's policy into `exportDir/index.html`, first in its head (a policy governs only
 * what follows it), over the one written before if any. Call it once the page's inline scripts are
 * all in place. Without `database`, the one of the policy already there is kept (a page changed
 * after its build gets its hashes anew).
 * @param {string} exportDir @param {{ origin: string, local: boolean }} [database]
 * @returns {string} the policy
 */
function writeContentPolicy(exportDir, database) {
  const file = path.join(exportDir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  const present = policyMeta.exec(html);
  const page = present ? html.replace(present[0], '') : html;
  const target = database ?? (present?.[1] ? databaseInPolicy(present[1]) : null);
  if (!target) throw new Error('index.html has no content policy to keep the database of');
  const policy = pagePolicy({
    database: target,
    scripts: inlineTexts(page, 'script'),
    styles: inlineTexts(page, 'style'),
  });
  const charset = /<meta charset=[^>]*>/i.exec(page);
  if (!charset) throw new Error('index.html has no <meta charset>');
  const at = charset.index + charset[0].length;
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}">`;
  fs.writeFileSync(file, `${page.slice(0, at)}\n${meta}${page.slice(at)}`);
  return policy;
}

module.exports = { databaseOf, writeContentPolicy };
