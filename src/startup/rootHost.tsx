// The web: the page stays empty until start-up registers the one chosen root, which draws at once.
import { registerRootComponent } from 'expo';

import type { PrepareRootHost, ShowRoot } from './rootHost.types';

export function prepareRootHost(): ShowRoot {
  let shown = false;
  return (root) => {
    if (shown) throw new Error('The root of this run has already been shown');
    shown = true;
    registerRootComponent(function ChosenRoot() {
      return root;
    });
  };
}

prepareRootHost satisfies PrepareRootHost;
