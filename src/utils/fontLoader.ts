// The web export declares Montserrat in its page (compact files split by character range, the
// first frame's weights preloaded), so a weight is ready once the browser has loaded its face.
// Without that declaration (the development server) the font file is registered as on the phones.
import { loadAsync } from 'expo-font';

import type { LoadFontVariant } from './fontLoader.types';

function declaredInPage(family: string): boolean {
  if (typeof document === 'undefined' || !document.fonts) return false;
  for (const face of document.fonts) {
    if (face.family.replace(/^["']|["']$/g, '') === family) return true;
  }
  return false;
}

export async function loadFontVariant(family: string, asset: number): Promise<void> {
  if (!declaredInPage(family)) return loadAsync({ [family]: asset });
  const faces = await document.fonts.load(`16px "${family}"`);
  if (faces.length === 0) throw new Error(`no face of ${family} could be loaded`);
}

loadFontVariant satisfies LoadFontVariant;
