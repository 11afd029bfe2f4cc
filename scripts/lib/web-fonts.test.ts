import { fontParts, unicodeRange } from './web-fonts';

test.each([
  [[0x41], 'U+41'],
  [[0x20, 0x21, 0x22, 0x41], 'U+20-22, U+41'],
  [[0x100, 0x102, 0x103, 0x104, 0x2013], 'U+100, U+102-104, U+2013'],
  [[], ''],
])('%j is the range %p', (codes, range) => {
  expect(unicodeRange(codes)).toBe(range);
});

const codes = [0x20, 0x30, 0x39, 0x41, 0xe9, 0x100, 0x2013, 0x2191];
test.each([
  [false, { latin: [0x20, 0x30, 0x39, 0x41, 0xe9, 0x2013, 0x2191], more: [0x100] }],
  [true, { digits: [0x30, 0x39], latin: [0x20, 0x41, 0xe9, 0x2013, 0x2191], more: [0x100] }],
])('digits apart %p: the parts %j', (digitsApart, parts) => {
  const found = fontParts(codes, { digitsApart });
  expect(Object.fromEntries(found.map((part) => [part.name, part.codes]))).toEqual(parts);
});

test('a part without a character is left out', () => {
  expect(fontParts([0x30, 0x31], { digitsApart: true }).map((part) => part.name)).toEqual(['digits']);
});
