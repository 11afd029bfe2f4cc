import { useSyncExternalStore } from 'react';
import { Platform } from 'react-native';

// The web's high-contrast themes (Windows' contrast themes, a browser's forced colours) replace
// the page's colours; phones have no such mode.
const query =
  Platform.OS === 'web' && typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(forced-colors: active)')
    : null;

function subscribe(listener: () => void): () => void {
  query?.addEventListener('change', listener);
  return () => query?.removeEventListener('change', listener);
}

const forcedNow = () => query?.matches ?? false;

/** Whether the page is shown in forced colours; follows a change of theme while mounted. */
export function useForcedColors(): boolean {
  return useSyncExternalStore(subscribe, forcedNow, () => false);
}
