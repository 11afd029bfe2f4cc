import { setUpScaling, widthUnits, widthUnitsOn } from './designWidth';

test('a length cannot be converted before the scaling is set up', () => {
  jest.isolateModules(() => {
    // A fresh copy of the module, as at the start of a run.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const fresh = require('./designWidth') as typeof import('./designWidth');
    expect(() => fresh.widthUnits(8)).toThrow();
  });
});

test.each([
  [400, 8, 8],
  [400, 20, 20],
  [360, 20, 18],
  [360, 8, 7.2],
  [800, 10, 20],
  [390, 20, 20 * (390 / 400)],
  [411.42857142857144, 8, 8 * (411.42857142857144 / 400)],
  [360, 0, 0],
])('on a screen %p wide, %p units are %p', (width, units, pixels) => {
  setUpScaling({ width, height: 800 });
  expect(widthUnits(units)).toBe(pixels);
  // The same length where a width is given rather than the shared scaling (the card's own sums).
  expect(widthUnitsOn(width, units)).toBe(pixels);
});

test('a set-up without metrics keeps the earlier width', () => {
  setUpScaling({ width: 360, height: 640 });
  setUpScaling(undefined);
  expect(widthUnits(20)).toBe(18);
});
