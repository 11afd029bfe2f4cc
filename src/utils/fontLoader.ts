// The web export declares Montserrat in its page (compact files split by character range, the
// heading's part preloaded), so a weight is ready once the browser has loaded its first part:
// the characters its first frame draws; a text that needs another part has the browser fetch it.
// The development server's page declares none: there the font file is registered as on the
// phones. An export always declares them, so its script goes without Expo's font loader, which
// the bundler drops with the development branch.
import type { LoadFontVariant } from './fontLoader.types';
import { firstDeclaredFace } from './pageFonts';

export async function loadFontVariant(family: string, asset: number): Promise<void> {
  const face = firstDeclaredFace(family);
  if (face) {
    await face.load();
    return;
  }
  if (__DEV__) {
    const { loadAsync } = await import('expo-font');
    return loadAsync({ [family]: asset });
  }
  throw new Error(`the page declares no face of ${family}`);
}

loadFontVariant satisfies LoadFontVariant;
