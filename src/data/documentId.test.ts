import { newDocumentId } from './documentId';

test.each<[string, number[], string]>([
  ['bytes map onto letters and digits', [0, 25, 26, 61, ...Array<number>(16).fill(1)], 'AZa9BBBBBBBBBBBBBBBB'],
  [
    'bytes that would favour some letters are skipped',
    [248, 255, 0, ...Array<number>(19).fill(2)],
    'ACCCCCCCCCCCCCCCCCCC',
  ],
])('a new post id: %s', (_, bytes, id) => {
  let offset = 0;
  const randomBytes = (count: number) => {
    const chunk = Uint8Array.from({ length: count }, (__, index) => bytes[(offset + index) % bytes.length] ?? 0);
    offset += count;
    return chunk;
  };
  expect(newDocumentId(randomBytes)).toBe(id);
});

test('new post ids are 20 letters or digits, and differ', () => {
  const ids = new Set(Array.from({ length: 100 }, () => newDocumentId()));
  expect(ids.size).toBe(100);
  for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
});
