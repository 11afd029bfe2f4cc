// Lengths designed for a screen 400 wide, scaled to the device's width. The feed screen sets the
// scaling up at every build; the cards it builds read it afterwards.

import { sizes } from '@/theme';

export type ScreenMetrics = { readonly width: number; readonly height: number };

// The one shared scaling record of the app.
const scaling: { metrics: ScreenMetrics | null; design: ScreenMetrics } = { metrics: null, design: sizes.design };

/** Records the design size and, when given, the current screen metrics; without them the last ones stay. */
export function setUpScaling(metrics: ScreenMetrics | null | undefined, design: ScreenMetrics = sizes.design): void {
  scaling.design = design;
  if (metrics) scaling.metrics = metrics;
}

/** `value` design-width units in logical pixels: value x (screen width / design width), unrounded. */
export function widthUnits(value: number): number {
  if (!scaling.metrics) throw new Error('Design-width units were used before the screen scaling was set up.');
  return widthUnitsOn(scaling.metrics.width, value, scaling.design.width);
}

/** `value` design-width units on a screen `screenWidth` wide, without the shared scaling record. */
export function widthUnitsOn(screenWidth: number, value: number, designWidth: number = sizes.design.width): number {
  return value * (screenWidth / designWidth);
}
