// What both platforms offer for fetching fonts ahead (fontWarmUp.ts on the web, .native.ts on phones).

/** Starts loading the faces of `families` that the page declares; never waits and never fails. */
export type WarmUpFonts = (families: readonly string[]) => void;
