import { trimWhiteSpace } from './whiteSpace';

test.each([
  ['spaces around go, a space inside stays', '  hello world  ', 'hello world'],
  ['tabs and line breaks', '\t\n\u000B\f\rhello\r\n\t', 'hello'],
  ['next line U+0085', '\u0085hello\u0085', 'hello'],
  ['no-break space U+00A0', '\u00A0hello\u00A0', 'hello'],
  ['ideographic space U+3000', '\u3000hello\u3000', 'hello'],
  ['byte order mark U+FEFF at both ends', '\uFEFFhello\uFEFF', 'hello'],
  [
    'the rest of the set',
    '\u1680\u2000\u2005\u200A\u2028\u2029\u202F\u205Fhello\u205F\u202F\u2029\u2028\u200A\u1680',
    'hello',
  ],
  ['white space inside stays as typed', 'a\t\u3000\u0085b', 'a\t\u3000\u0085b'],
  ['only white space', ' \t\u0085\u00A0\u3000\uFEFF ', ''],
  ['empty', '', ''],
  ['zero-width space U+200B is not white space', '\u200B hello \u200B', '\u200B hello \u200B'],
  ['U+180E is not white space', '\u180Ehello', '\u180Ehello'],
  ['a surrogate pair at the end stays whole', ' hi \uD83D\uDE00 ', 'hi \uD83D\uDE00'],
])('%s', (_case, text, trimmed) => {
  expect(trimWhiteSpace(text)).toBe(trimmed);
});
