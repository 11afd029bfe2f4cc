import { feedTitle } from '../../src/views/newsfeed/feedTitle';
import { fontParts, unicodeRange, weights } from './web-fonts';

test.each([
  [[0x41], 'U+41'],
  [[0x20, 0x21, 0x22, 0x41], 'U+20-22, U+41'],
  [[0x100, 0x102, 0x103, 0x104, 0x2013], 'U+100, U+102-104, U+2013'],
  [[], ''],
])('%j is the range %p', (codes, range) => {
  expect(unicodeRange(codes)).toBe(range);
});

const codes = [0x20, 0x30, 0x39, 0x41, 0x61, 0xe9, 0x100, 0x2013, 0x2191];
test.each([
  [null, { latin: [0x20, 0x30, 0x39, 0x41, 0x61, 0xe9, 0x2013, 0x2191], more: [0x100] }],
  [
    { name: 'digits', text: '0123456789' },
    { digits: [0x30, 0x39], latin: [0x20, 0x41, 0x61, 0xe9, 0x2013, 0x2191], more: [0x100] },
  ],
  // Only the Latin characters the font has go first, each once; the rest stay where they were.
  [
    { name: 'heading', text: 'Aaaé€ā' },
    { heading: [0x41, 0x61, 0xe9], latin: [0x20, 0x30, 0x39, 0x2013, 0x2191], more: [0x100] },
  ],
])('first part %j: the parts %j', (firstPart, parts) => {
  const found = fontParts(codes, firstPart);
  expect(Object.fromEntries(found.map((part) => [part.name, part.codes]))).toEqual(parts);
});

test('a part without a character is left out', () => {
  expect(fontParts([0x30, 0x31], { name: 'digits', text: '0123456789' }).map((part) => part.name)).toEqual(['digits']);
});

test("weight 600's first part is the feed's heading, the one text the feed draws in it", () => {
  expect(weights.find((entry) => entry.weight === 600)?.firstPart?.text).toBe(feedTitle);
});
