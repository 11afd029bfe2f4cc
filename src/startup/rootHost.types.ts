// What both platforms' root hosts offer (rootHost.tsx on the web, rootHost.native.tsx on phones).
import type { ReactElement } from 'react';

/** Shows the one root of this run; a second call throws. */
export type ShowRoot = (root: ReactElement) => void;

/** Readies the platform for the root that start-up will choose, and returns how to show it. */
export type PrepareRootHost = () => ShowRoot;
