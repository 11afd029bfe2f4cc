// What both platforms' font loaders offer (fontLoader.ts on the web, fontLoader.native.ts on phones).

/** Registers the font file `asset` under `family`; resolves once texts can be drawn in it. */
export type LoadFontVariant = (family: string, asset: number) => Promise<void>;
