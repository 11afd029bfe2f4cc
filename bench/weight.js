// @ts-check
// Weight of a web export: its JavaScript raw and gzip, and what each package contributes, read off
// the source map. Also builds the blank export the app is compared with.
'use strict';

const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const zlib = require('node:zlib');
const { decode } = require('@jridgewell/sourcemap-codec');
const { packageOf } = require('../scripts/lib/bundle-sources');
const { runExpo } = require('../scripts/lib/expo-cli');
const { repoRoot } = require('../scripts/lib/paths');
const { workerFiles } = require('../scripts/lib/service-worker');

const gzipSize = (/** @type {Buffer | string} */ data) => zlib.gzipSync(data, { level: 9 }).length;

/** @param {string} dir @returns {string[]} */
function jsFiles(dir) {
  /** @type {string[]} */
  const found = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...jsFiles(full));
    else if (entry.name.endsWith('.js')) found.push(full);
  }
  return found;
}

/**
 * A source map's mappings as, per generated line, [column, source index] pairs (-1: no source).
 * @param {string} mappings @returns {Array<Array<[number, number]>>}
 */
function decodeMappings(mappings) {
  return decode(mappings).map((line) =>
    line.map(
      (segment) => /** @type {[number, number]} */ ([segment[0], segment.length >= 4 ? (segment[1] ?? -1) : -1]),
    ),
  );
}

/** The package a source file belongs to; the app's own files are "(app)". @param {string} source */
function ownerOf(source) {
  const name = packageOf(source);
  if (name) return name;
  if (/^\/?(src\/|index\.ts)/.test(source)) return '(app)';
  return '(bundler runtime)';
}

/**
 * Splits a bundle's code by package using its source map.
 * @param {string} code @param {{ sources: string[], mappings: string }} map
 * @returns {Map<string, string>} package -> the code generated from it
 */
function codeByPackage(code, map) {
  const lines = code.split('\n');
  const decoded = decodeMappings(map.mappings);
  /** @type {Map<string, string[]>} */
  const parts = new Map();
  const add = (/** @type {string} */ name, /** @type {string} */ text) => {
    if (!text) return;
    const list = parts.get(name) ?? [];
    list.push(text);
    parts.set(name, list);
  };
  lines.forEach((line, index) => {
    const segments = decoded[index] ?? [];
    let previousEnd = 0;
    let owner = '(unmapped)';
    segments.forEach(([column, source], segmentIndex) => {
      add(owner, line.slice(previousEnd, column));
      owner = source >= 0 ? ownerOf(map.sources[source] ?? '') : '(unmapped)';
      previousEnd = column;
      if (segmentIndex === segments.length - 1) add(owner, line.slice(column));
    });
    if (segments.length === 0) add(owner, line);
    add(owner, '\n');
  });
  return new Map(Array.from(parts, ([name, list]) => [name, list.join('')]));
}

/**
 * @param {string} exportDir
 * @returns {{ raw: number, gzip: number, packages: Map<string, { raw: number, gzip: number }> | null }}
 *   `packages` gives each package's code and its gzip size when compressed on its own.
 */
function measureExport(exportDir) {
  let raw = 0;
  let gzip = 0;
  /** @type {Map<string, { raw: number, gzip: number }> | null} */
  let packages = null;
  for (const file of jsFiles(exportDir)) {
    // The service worker runs beside the page, not in it.
    if (workerFiles.includes(path.relative(exportDir, file))) continue;
    const code = fs.readFileSync(file, 'utf8');
    raw += Buffer.byteLength(code);
    gzip += gzipSize(code);
    if (!fs.existsSync(`${file}.map`)) continue;
    packages ??= new Map();
    const map = JSON.parse(fs.readFileSync(`${file}.map`, 'utf8'));
    for (const [name, text] of codeByPackage(code, map)) {
      const before = packages.get(name) ?? { raw: 0, gzip: 0 };
      packages.set(name, { raw: before.raw + Buffer.byteLength(text), gzip: before.gzip + gzipSize(text) });
    }
  }
  return { raw, gzip, packages };
}

// The blank app: Expo's blank template screen plus the same Firebase functions the data module
// imports, so that the comparison isolates what the app itself adds.
const blankEntry = `import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { Text, View } from 'react-native';
import { getApp, getApps, initializeApp } from 'firebase/app';
import {
  addDoc, collection, connectFirestoreEmulator, doc, getDoc, getDocFromCache, getDocs, getFirestore,
  initializeFirestore, limit, memoryLocalCache, onSnapshot, orderBy, persistentLocalCache,
  persistentMultipleTabManager, query, setDoc, terminate, Timestamp, updateDoc,
} from 'firebase/firestore';

globalThis.blankFirebase = [getApp, getApps, initializeApp, addDoc, collection, connectFirestoreEmulator,
  doc, getDoc, getDocFromCache, getDocs, getFirestore, initializeFirestore, limit, memoryLocalCache, onSnapshot,
  orderBy, persistentLocalCache, persistentMultipleTabManager, query, setDoc, terminate, Timestamp, updateDoc];

function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Open up App.js to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

registerRootComponent(App);
`;

/**
 * Builds the blank export in a temporary project that borrows this repo's node_modules.
 * @param {string} outputDir @param {string} [entry] the entry's source, the blank app by default
 */
async function buildBlankExport(outputDir, entry = blankEntry) {
  const project = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnu-blank-'));
  const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnu-blank-cache-'));
  const nodeModules = path.join(repoRoot, 'node_modules');
  try {
    fs.symlinkSync(nodeModules, path.join(project, 'node_modules'), 'dir');
    fs.writeFileSync(
      path.join(project, 'package.json'),
      JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'index.js' }),
    );
    fs.writeFileSync(
      path.join(project, 'app.json'),
      JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } }),
    );
    fs.writeFileSync(
      path.join(project, 'metro.config.js'),
      [
        "const { getDefaultConfig } = require('expo/metro-config');",
        'const config = getDefaultConfig(__dirname);',
        `config.watchFolders = [${JSON.stringify(nodeModules)}];`,
        `config.resolver.nodeModulesPaths = [${JSON.stringify(nodeModules)}];`,
        'module.exports = config;',
      ].join('\n'),
    );
    fs.writeFileSync(path.join(project, 'index.js'), entry);
    await runExpo('The blank export', ['export', '--platform', 'web', '--source-maps', '--output-dir', outputDir], {
      cwd: project,
      env: { TMPDIR: cacheDir },
    });
  } finally {
    fs.rmSync(project, { recursive: true, force: true });
    fs.rmSync(cacheDir, { recursive: true, force: true });
  }
  return outputDir;
}

/** True when an export carries the benchmark probe, which only benchmark builds may. @param {string} exportDir */
function hasBenchProbe(exportDir) {
  return jsFiles(exportDir).some((file) => fs.readFileSync(file, 'utf8').includes('__zarnuBenchProbe'));
}

module.exports = { buildBlankExport, hasBenchProbe, codeByPackage, measureExport, ownerOf };
