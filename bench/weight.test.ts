import { codeByPackage, ownerOf } from './weight';

test.each([
  ['/node_modules/@firebase/firestore/dist/index.esm.js', '@firebase/firestore'],
  ['/node_modules/react-dom/cjs/react-dom-client.production.js', 'react-dom'],
  ['/node_modules/expo/node_modules/@expo/cli/build/metro-require/require.js', '@expo/cli'],
  ['/../../repo/node_modules/date-fns/format.js', 'date-fns'],
  ['/src/views/newsfeed/NewsFeed.tsx', '(app)'],
  ['/index.ts', '(app)'],
  ['__prelude__', '(bundler runtime)'],
])('%s belongs to %s', (source, expected) => {
  expect(ownerOf(source)).toBe(expected);
});

test('code is split by the source each mapping points at, across lines', () => {
  // Line 0: columns 0-4 from a library, 5 on from the app; line 1 back to the library.
  const map = { sources: ['/node_modules/lib/index.js', '/src/main.tsx'], mappings: 'AAAA,KCAA;ADAA' };
  const parts = codeByPackage('abcdefghij\nxyz', map);
  expect(Object.fromEntries(parts)).toEqual({ lib: 'abcdexyz\n', '(app)': 'fghij\n' });
});

test('code before the first mapping of a line counts as unmapped', () => {
  const parts = codeByPackage('12345abc', { sources: ['/node_modules/lib/a.js'], mappings: 'KAAA' });
  expect(Object.fromEntries(parts)).toEqual({ '(unmapped)': '12345', lib: 'abc\n' });
});
