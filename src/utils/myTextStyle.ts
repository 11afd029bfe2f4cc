import { Montserrat_400Regular } from '@expo-google-fonts/montserrat/400Regular';
import { Montserrat_500Medium } from '@expo-google-fonts/montserrat/500Medium';
import { Montserrat_600SemiBold } from '@expo-google-fonts/montserrat/600SemiBold';
import { createElement, useSyncExternalStore } from 'react';
import { Text, type TextProps, type TextStyle } from 'react-native';

import { fonts } from '@/theme';
import { loadFontVariant } from './fontLoader';

/** The Montserrat weights the app ships. */
type AppFontWeight = 400 | 500 | 600;

export type AppTextStyleOptions = {
  readonly color?: string;
  readonly fontSize?: number;
  readonly fontWeight?: AppFontWeight;
};

const variants: Record<AppFontWeight, { family: string; asset: number }> = {
  400: { family: fonts.faces[400], asset: Montserrat_400Regular },
  500: { family: fonts.faces[500], asset: Montserrat_500Medium },
  600: { family: fonts.faces[600], asset: Montserrat_600SemiBold },
};

// The font requests of this run, shared by every text: a weight is requested once, and forgotten
// again when its load fails so that the next text of that weight retries.
const fontRequests = new Map<AppFontWeight, 'loading' | 'ready'>();
const fontListeners = new Set<() => void>();
let fontsVersion = 0;

function requestVariant(weight: AppFontWeight): void {
  if (fontRequests.has(weight)) return;
  fontRequests.set(weight, 'loading');
  const { family, asset } = variants[weight];
  loadFontVariant(family, asset).then(
    () => {
      fontRequests.set(weight, 'ready');
      fontsVersion += 1;
      fontListeners.forEach((listener) => listener());
    },
    (error: unknown) => {
      fontRequests.delete(weight);
      console.error(`Montserrat ${weight} could not be loaded: ${String(error)}`);
    },
  );
}

/**
 * The app's text style: Montserrat in the given weight with exactly the given colour and size.
 * Returned at once; until the weight's font is registered the text keeps the default typeface.
 */
export function myStyle(options: AppTextStyleOptions = {}): TextStyle {
  const weight = options.fontWeight ?? 400;
  requestVariant(weight);
  const style: TextStyle = {};
  if (options.color !== undefined) style.color = options.color;
  if (options.fontSize !== undefined) style.fontSize = options.fontSize;
  if (fontRequests.get(weight) === 'ready') {
    // The family's file already has the weight; naming the weight too would make the web and
    // Android embolden it a second time.
    style.fontFamily = variants[weight].family;
  } else if (options.fontWeight !== undefined) {
    // An unregistered family is an error on native, so until then the default typeface carries the weight.
    style.fontWeight = String(options.fontWeight) as TextStyle['fontWeight'];
  }
  return style;
}

function subscribeToFonts(listener: () => void): () => void {
  fontListeners.add(listener);
  return () => fontListeners.delete(listener);
}

const readFontsVersion = () => fontsVersion;

/** Re-renders the caller whenever another Montserrat weight has been registered. */
function useAppFonts(): void {
  useSyncExternalStore(subscribeToFonts, readFontsVersion, readFontsVersion);
}

export type AppTextProps = TextProps & { readonly textStyle?: AppTextStyleOptions };

/** A text in the app's style that switches to Montserrat as soon as its weight is registered. */
export function AppText({ textStyle, style, ...props }: AppTextProps) {
  useAppFonts();
  return createElement(Text, { ...props, style: [myStyle(textStyle), style] });
}
