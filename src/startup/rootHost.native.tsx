// Phones: the native side runs the registered component as soon as the bundle has loaded, so a
// host is registered at once. It draws nothing, under the splash screen, until start-up shows
// the one chosen root; then the splash screen goes.
import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useSyncExternalStore, type ReactElement } from 'react';

import type { PrepareRootHost, ShowRoot } from './rootHost.types';

export function prepareRootHost(): ShowRoot {
  void SplashScreen.preventAutoHideAsync();
  let chosen: ReactElement | null = null;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };

  function RootHost() {
    const root = useSyncExternalStore(subscribe, () => chosen);
    useEffect(() => {
      if (root) SplashScreen.hide();
    }, [root]);
    return root;
  }
  registerRootComponent(RootHost);

  return (root) => {
    if (chosen) throw new Error('The root of this run has already been shown');
    chosen = root;
    listeners.forEach((listener) => listener());
  };
}

prepareRootHost satisfies PrepareRootHost;
