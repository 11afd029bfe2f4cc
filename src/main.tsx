// Start-up: the platform, the Firebase app, the version check, then the one root of this run.
// Each root's code is a chunk of its own on the web, so the first script holds little more than
// the database client and the check can start as soon as it has run. The failure screen is the
// exception: it is needed exactly when the network fails, when no chunk may arrive, so it comes
// with the first script.
import type { ReactElement } from 'react';

import { firstPostsFromServer, watchPostsAhead } from './data/database';
import type { VersionDecision } from './data/versionRule';
import { settings } from './settings';
import { prepareRootHost } from './startup/rootHost';
import { newBuildTakesOver, registerServiceWorker } from './startup/serviceWorker';
import { runStartupCheck, type StartupProblem } from './startup/startupCheck';
import { localDatabaseHint, StartupFailureRoot } from './startup/StartupFailure';
import { fonts } from './theme';
import { warmUpFonts } from './utils/fontWarmUp';

const loadApp = () => import('./MyApp');

async function rootFor(decision: VersionDecision): Promise<ReactElement> {
  if (decision.mayRun) {
    // The posts are asked for as soon as the decision allows, not once the feed has been drawn.
    watchPostsAhead();
    const { MyApp } = await loadApp();
    return <MyApp />;
  }
  const { UpdateAppWidget } = await import('./startup/UpdateAppWidget');
  return <UpdateAppWidget link={decision.link} />;
}

// "Try again" checks anew and loads the chosen screen's code again: a chunk that failed is fetched
// afresh, as the bundler's loader forgets a failed load.
function failureRoot(problem: StartupProblem): ReactElement {
  return (
    <StartupFailureRoot
      problem={problem}
      retry={() => runStartupCheck()}
      rootFor={rootFor}
      unreachableHint={localDatabaseHint(settings.emulator, __DEV__)}
    />
  );
}

export async function main(): Promise<void> {
  // Runs before the first wait, while the bundle loads, as the phone platforms require.
  const prepared = prepareRootHost();
  // The feed's first result set is the last of the start's own traffic.
  const showRoot = (root: ReactElement, settled: Promise<unknown> = Promise.resolve()) => {
    prepared(root);
    registerServiceWorker(settled);
  };
  // On the web a newer build kept by the service worker may take this start over (and reload the
  // page) before anything is drawn; the check runs beside the version check and is done long before it.
  const takenOver = newBuildTakesOver();
  // The feed's code arrives while the version is checked; none of it is drawn before the decision.
  loadApp().catch(() => {});
  // So do the weights of the feed's first frame (its header and its first cards).
  warmUpFonts([fonts.faces[600], fonts.faces[400]]);
  // The Firebase app is initialised and awaited before the version document is read.
  const outcome = await runStartupCheck();
  if (await takenOver) return;
  if (!outcome.ok) {
    showRoot(failureRoot(outcome.problem));
    return;
  }
  let root: ReactElement;
  try {
    root = await rootFor(outcome.decision);
  } catch (error) {
    // The chosen screen's code could not be loaded: as good as a server that cannot be reached.
    console.error('Start-up failed:', error);
    root = failureRoot('unreachable');
  }
  showRoot(root, outcome.decision.mayRun ? firstPostsFromServer() : undefined);
}
