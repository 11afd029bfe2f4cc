// The phones register each Montserrat weight from the font file the app ships.
import { loadAsync } from 'expo-font';

import type { LoadFontVariant } from './fontLoader.types';

export function loadFontVariant(family: string, asset: number): Promise<void> {
  return loadAsync({ [family]: asset });
}

loadFontVariant satisfies LoadFontVariant;
