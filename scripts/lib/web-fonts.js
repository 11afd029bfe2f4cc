// @ts-check
// The web export's Montserrat: each weight as WOFF2 in parts split by character range, the Latin
// most posts need and the rest of the font (a browser fetches a part only when the page shows one
// of its characters), declared in index.html. About 26 KB a weight for Latin text,
// against 330 KB for the font file the phone apps ship. The family names are those the app
// registers on the phones. The heading's part, all the first frame draws, is preloaded after the
// scripts, so that the header draws in its own typeface rather than swapping it in a moment later;
// a text never waits for a font (font-display: swap).
'use strict';

const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const montserrat = path.dirname(require.resolve('@expo-google-fonts/montserrat/package.json'));

// A weight's first part holds the characters its first frame draws, when they are few and known:
// the feed draws weight 600 only for its heading (src/views/newsfeed/feedTitle.ts, held to this
// text by a test) and weight 500 only for the like counts. So the first frame fetches about 3 KB of
// each, not the 26 KB of a whole Latin part; any other text in them fetches the rest as it needs it.
//
// Weight 400's Latin part (25 KB, the cards' text) is not preloaded: the page's script asks for it as
// it starts (src/utils/fontWarmUp.ts), long before the first posts arrive. Preloaded, it shared a
// phone's bandwidth with the worker's script, which the version read and so the header wait for
// (header 2341 → 2204 ms on the benchmark's phone network).
const weights = [
  { weight: 400, family: 'Montserrat_400Regular', preload: false, firstPart: null },
  { weight: 500, family: 'Montserrat_500Medium', preload: false, firstPart: { name: 'digits', text: '0123456789' } },
  { weight: 600, family: 'Montserrat_600SemiBold', preload: true, firstPart: { name: 'heading', text: 'Kelva' } },
];

// The usual "latin" range of web fonts: ASCII, Latin-1, and the punctuation, currency and symbols
// that Latin text uses.
/** @type {Array<[number, number]>} */
const latinRanges = [
  [0x0000, 0x00ff],
  [0x0131, 0x0131],
  [0x0152, 0x0153],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  [0x0304, 0x0304],
  [0x0308, 0x0308],
  [0x0329, 0x0329],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2191, 0x2191],
  [0x2193, 0x2193],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];

/** @param {number} code */
const inLatin = (code) => latinRanges.some(([from, to]) => code >= from && code <= to);

/** @param {number[]} codes sorted @returns {string} a CSS unicode-range */
function unicodeRange(codes) {
  /** @type {string[]} */
  const parts = [];
  for (let i = 0; i < codes.length;) {
    let j = i;
    while (j + 1 < codes.length && codes[j + 1] === (codes[j] ?? 0) + 1) j += 1;
    const hex = (/** @type {number} */ code) => code.toString(16).toUpperCase();
    parts.push(i === j ? `U+${hex(codes[i] ?? 0)}` : `U+${hex(codes[i] ?? 0)}-${hex(codes[j] ?? 0)}`);
    i = j + 1;
  }
  return parts.join(', ');
}

/**
 * A weight's parts, in the order the page declares them: the characters of its first frame (if
 * given), the rest of the Latin most posts need, and the rest of the font. Parts without a
 * character are left out.
 * @param {number[]} codes the font's code points, sorted
 * @param {{ name: string, text: string } | null} firstPart
 * @returns {Array<{ name: string, codes: number[] }>}
 */
function fontParts(codes, firstPart) {
  const latin = codes.filter(inLatin);
  const first = new Set(firstPart ? [...firstPart.text].map((character) => character.codePointAt(0)) : []);
  const parts = [
    { name: firstPart?.name ?? '', codes: latin.filter((code) => first.has(code)) },
    { name: 'latin', codes: latin.filter((code) => !first.has(code)) },
    { name: 'more', codes: codes.filter((code) => !inLatin(code)) },
  ];
  return parts.filter((part) => part.codes.length > 0);
}

/** The code points a font has glyphs for. @param {Buffer} font */
async function codePointsOf(font) {
  const { Blob, Face } = await import('harfbuzzjs');
  const face = new Face(new Blob(font), 0);
  return [...face.collectUnicodes()].filter((code) => code >= 0x20).sort((a, b) => a - b);
}

/**
 * Writes the fonts into `exportDir/fonts/` and declares them in its index.html.
 * @param {string} exportDir
 */
async function writeWebFonts(exportDir) {
  const { default: subsetFont } = await import('subset-font');
  const fontsDir = path.join(exportDir, 'fonts');
  fs.mkdirSync(fontsDir, { recursive: true });
  /** @type {string[]} */
  const rules = [];
  /** @type {string[]} */
  const preloads = [];
  for (const { weight, family, preload, firstPart } of weights) {
    const font = fs.readFileSync(path.join(montserrat, family.replace('Montserrat_', ''), `${family}.ttf`));
    const codes = await codePointsOf(font);
    const parts = fontParts(codes, firstPart);
    for (const part of parts) {
      // Without the hinting instructions, which phones' browsers do not run: 8 % less to fetch.
      const woff2 = await subsetFont(font, String.fromCodePoint(...part.codes), {
        targetFormat: 'woff2',
        noHinting: true,
      });
      const hash = crypto.createHash('sha256').update(woff2).digest('hex').slice(0, 12);
      const url = `/fonts/montserrat-${weight}-${part.name}-${hash}.woff2`;
      fs.writeFileSync(path.join(exportDir, url), woff2);
      if (preload && part === parts[0])
        preloads.push(`<link rel="preload" href="${url}" as="font" type="font/woff2" crossorigin>`);
      rules.push(
        `@font-face{font-family:"${family}";src:url(${url}) format("woff2");unicode-range:${unicodeRange(part.codes)};font-display:swap}`,
      );
    }
  }
  const indexFile = path.join(exportDir, 'index.html');
  const html = fs.readFileSync(indexFile, 'utf8');
  const head = [`<style id="app-fonts">${rules.join('\n')}</style>`, ...preloads].join('\n');
  fs.writeFileSync(indexFile, html.replace('</head>', `${head}\n</head>`));
}

module.exports = { writeWebFonts, unicodeRange, fontParts, weights };
