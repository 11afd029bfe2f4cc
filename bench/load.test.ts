import { busyMark, floorSpread, loadBefore, waitForQuiet } from './load';
import { formatReport } from './report';

test.each([
  [3.75, 15, false],
  [3.76, 15, true],
  [0.9, 4, false],
  [1.1, 4, true],
  [40, 15, true],
])('a load average of %d on %d cores is busy: %s', (load1, cores, busy) => {
  expect(loadBefore('feed 100', { loadavg: () => [load1, 0, 0], cores }).busy).toBe(busy);
});

const load = (section: string, load1: number) => loadBefore(section, { loadavg: () => [load1, 1, 1], cores: 16 });

test('a section is marked when it started on a busy machine, and only then', () => {
  const loads = [load('feed 100', 1), load('feed 1000', 9), load('publishing', 2)];
  expect(busyMark(loads, (section) => section === 'feed 100')).toBe('');
  expect(busyMark(loads, (section) => section === 'feed 1000')).toBe(' ⚠');
  expect(busyMark(loads, (section) => section.startsWith('feed '))).toBe(' ⚠');
});

/** The report of a run at the given sizes, with nothing measured but what `rest` gives. */
function reportAt(sizes: number[], rest: Record<string, unknown>): string {
  return formatReport({
    when: '2026-12-21T06:00:00.000Z',
    seconds: 1,
    machine: { cpu: 'cpu', cores: 16, memoryGiB: 1, os: 'os', node: 'v20', chromium: '1' },
    options: { runs: 1 },
    sizes: sizes.map((size) => ({ size, pageErrors: [], scrollErrors: [], scroll: null })),
    publishing: { failures: [], pageErrors: [] },
    weight: { libraries: [] },
    ...rest,
  });
}

test('the table marks the columns of busy sections and says how busy the machine was', () => {
  const text = reportAt([100, 1000], { loads: [load('feed 100', 1), load('feed 1000', 9)] });
  expect(text).toContain('| 100 posts | 1,000 posts ⚠ |');
  expect(text).toContain('feed 100 1.0, feed 1000 9.0 ⚠');
  expect(text).toMatch(/1 of 2 sections started on a busy machine/);
});

test.each([
  ['waits until the load falls to a fifth of the cores', [9, 6, 0.5, 2], 0.5, 10],
  ['waits below the busy mark too, down to a fifth', [0.9, 0.7, 2], 0.7, 5],
  ['does not wait on a quiet machine', [0.8, 9], 0.8, 0],
  ['gives up after its longest wait', [9, 9, 9, 9, 9], 9, 15],
])('waiting for a quiet machine %s', async (_, loads, endsOn, waitedMs) => {
  const readings = [...loads];
  let waited = 0;
  const load = await waitForQuiet(() => undefined, {
    machine: { loadavg: () => [readings.length > 1 ? (readings.shift() ?? 0) : (readings[0] ?? 0), 0, 0], cores: 4 },
    maxWaitMs: 15,
    pollMs: 5,
    sleep: async (ms) => {
      waited += ms;
    },
  });
  expect([load.load1, waited]).toEqual([endsOn, waitedMs]);
});

test.each([
  [[264, 273, 536, 539, 635], 635 / 264],
  [[250, null, 260], 260 / 250],
  [[250], null],
  [[null, undefined], null],
])('the floor times %j spread %p', (floorTimes, spread) => {
  expect(floorSpread(floorTimes)).toBe(spread);
});

test('a section whose floor ran at two speeds is marked like a busy one, and the table says why', () => {
  const text = reportAt([100, 5000], {
    loads: [load('feed 100', 1), load('feed 5000', 1), load('publishing', 1)],
    startup: {
      sizes: [
        { size: 100, floorHeaderSpread: 1.2, pageErrors: [] },
        { size: 5000, floorHeaderSpread: 2.41, pageErrors: [] },
      ],
    },
    publishing: { failures: [], pageErrors: [], floorSpread: 1.61 },
  });
  expect(text).toContain('| 100 posts | 5,000 posts ⚠ |');
  expect(text).toContain('feed 5000 (2.41×), publishing (1.61×)');
  expect(text).toMatch(/\| Publishing \(5,000 posts\) ⚠ /);
  expect(text).not.toMatch(/feed 100 \(/);
});
