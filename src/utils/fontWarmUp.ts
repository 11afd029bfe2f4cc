// The web page declares its Montserrat faces but a browser fetches one only when a text in it is
// laid out: for the first screen that is after its code has loaded and run, and the texts then
// wait for the files. Asking for each weight's first part while the version is checked has them in
// hand by then.
import type { WarmUpFonts } from './fontWarmUp.types';
import { firstDeclaredFace } from './pageFonts';

export const warmUpFonts: WarmUpFonts = (families) => {
  for (const family of families)
    firstDeclaredFace(family)
      ?.load()
      .catch(() => {});
};
