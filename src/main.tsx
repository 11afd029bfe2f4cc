// Start-up: the platform, the Firebase app, the version check, then the one root of this run.
import type { ReactElement } from 'react';

import { MyApp } from './MyApp';
import { settings } from './settings';
import { prepareRootHost } from './startup/rootHost';
import { localDatabaseHint, StartupFailureRoot } from './startup/StartupFailure';
import { runStartupCheck } from './startup/startupCheck';
import { UpdateAppWidget } from './startup/UpdateAppWidget';
import type { VersionDecision } from './startup/versionCheck';

export function rootFor(decision: VersionDecision): ReactElement {
  return decision.mayRun ? <MyApp /> : <UpdateAppWidget link={decision.link} />;
}

export async function main(): Promise<void> {
  // Runs before the first wait, while the bundle loads, as the phone platforms require.
  const showRoot = prepareRootHost();
  // The Firebase app is initialised and awaited before the version document is read.
  const outcome = await runStartupCheck();
  showRoot(
    outcome.ok ? (
      rootFor(outcome.decision)
    ) : (
      <StartupFailureRoot
        problem={outcome.problem}
        retry={() => runStartupCheck()}
        rootFor={rootFor}
        unreachableHint={localDatabaseHint(settings.emulator, __DEV__)}
      />
    ),
  );
}
