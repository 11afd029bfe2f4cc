import { Platform, useWindowDimensions } from 'react-native';

// The size a browser gives text by default; a person who wants larger text sets a larger one.
const browserDefaultFontSize = 16;

/** The web: the person's text size as a multiple of the default, read off the page's root. */
function rootFontScale(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / browserDefaultFontSize : 1;
}

/**
 * How much larger than the design the person wants their text: the browser's default text size
 * on the web, the system's font scale on phones (followed as it changes). Texts that use it turn
 * the platform's own scaling off (`allowFontScaling={false}`), so that it counts once.
 */
export function useTextScale(): number {
  const { fontScale } = useWindowDimensions();
  return Platform.OS === 'web' ? rootFontScale() : fontScale;
}
