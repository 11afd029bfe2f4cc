// The web: the page stays empty until start-up registers the one chosen root, which draws at once.
import { registerRootComponent } from 'expo';
import { startTransition } from 'react';

import type { PrepareRootHost, ShowRoot } from './rootHost.types';

export function prepareRootHost(): ShowRoot {
  let shown = false;
  return (root) => {
    if (shown) throw new Error('The root of this run has already been shown');
    shown = true;
    // As a transition React builds the first root in slices of a few milliseconds, with the page
    // free to answer between them, instead of in one long task; the root is shown once it is whole.
    startTransition(() => {
      registerRootComponent(function ChosenRoot() {
        return root;
      });
    });
  };
}

prepareRootHost satisfies PrepareRootHost;
