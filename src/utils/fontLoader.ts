// The web export declares Montserrat in its page (compact files split by character range, the
// first frame's weights preloaded), so a weight is ready once the browser has loaded its face.
// The development server's page declares none: there the font file is registered as on the
// phones. An export always declares them (scripts/lib/web-fonts.js), so its script goes without
// Expo's font loader, which the bundler drops with the development branch.
import type { LoadFontVariant } from './fontLoader.types';

function declaredInPage(family: string): boolean {
  if (typeof document === 'undefined' || !document.fonts) return false;
  for (const face of document.fonts) {
    if (face.family.replace(/^["']|["']$/g, '') === family) return true;
  }
  return false;
}

export async function loadFontVariant(family: string, asset: number): Promise<void> {
  if (declaredInPage(family)) {
    // Loaded for the digits, which every weight's first part holds: the like counts' weight has
    // them in a small part of their own (scripts/lib/web-fonts.js), and its other parts are
    // fetched only once a text needs them.
    const faces = await document.fonts.load(`16px "${family}"`, '0123456789');
    if (faces.length === 0) throw new Error(`no face of ${family} could be loaded`);
    return;
  }
  if (__DEV__) {
    const { loadAsync } = await import('expo-font');
    return loadAsync({ [family]: asset });
  }
  throw new Error(`the page declares no face of ${family}`);
}

loadFontVariant satisfies LoadFontVariant;
