import { unicodeRange } from './web-fonts';

test.each([
  [[0x41], 'U+41'],
  [[0x20, 0x21, 0x22, 0x41], 'U+20-22, U+41'],
  [[0x100, 0x102, 0x103, 0x104, 0x2013], 'U+100, U+102-104, U+2013'],
  [[], ''],
])('%j is the range %p', (codes, range) => {
  expect(unicodeRange(codes)).toBe(range);
});
