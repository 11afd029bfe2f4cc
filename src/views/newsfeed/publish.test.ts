import { drawLikes, newRandomGenerator, type RandomGenerator } from './publish';

function sequence(...values: number[]): RandomGenerator {
  return () => {
    const value = values.shift();
    if (value === undefined) throw new Error('generator asked too often');
    return value;
  };
}

// 2^32 is not a multiple of 100: the last 96 values would favour 0..95 and are drawn again.
const lastFullBlock = 2 ** 32 - 96;

test.each([
  ['the smallest draw', [0], 10],
  ['the largest draw', [99], 109],
  ['a draw past 99 wraps', [100], 10],
  ['the last value of the last full block', [lastFullBlock - 1], 109],
  ['values past the last full block are drawn again', [lastFullBlock, 2 ** 32 - 1, 42], 52],
])('%s', (_case, values, likes) => {
  expect(drawLikes(sequence(...values))).toBe(likes);
});

test('a seeded generator gives whole 32-bit numbers and every like count about equally often', () => {
  const generator = newRandomGenerator(12345);
  const counts = new Map<number, number>();
  for (let i = 0; i < 100_000; i++) {
    const likes = drawLikes(generator);
    counts.set(likes, (counts.get(likes) ?? 0) + 1);
  }
  expect([...counts.keys()].sort((a, b) => a - b)).toEqual(Array.from({ length: 100 }, (_, i) => 10 + i));
  for (const count of counts.values()) expect(count).toBeGreaterThan(800);
  for (const count of counts.values()) expect(count).toBeLessThan(1200);

  const raw = Array.from({ length: 1000 }, () => generator());
  expect(raw.every((value) => Number.isInteger(value) && value >= 0 && value < 2 ** 32)).toBe(true);
  expect(raw.some((value) => value >= 2 ** 31)).toBe(true);
});

test('generators made without a seed are seeded apart', () => {
  const first = newRandomGenerator();
  const second = newRandomGenerator();
  expect([first(), first(), first()]).not.toEqual([second(), second(), second()]);
});
