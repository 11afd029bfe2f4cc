import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { VersionDecision } from '@/data/versionRule';
import type { StartupOutcome } from './startupCheck';
import { localDatabaseHint, StartupFailureRoot } from './StartupFailure';

function rootFor(decision: VersionDecision) {
  return <Text>{decision.mayRun ? 'the app' : `update from ${decision.link}`}</Text>;
}

/** A check whose answers the test gives one at a time. */
function pendingChecks() {
  const answers: ((outcome: StartupOutcome) => void)[] = [];
  const retry = jest.fn(() => new Promise<StartupOutcome>((resolve) => answers.push(resolve)));
  const answer = (outcome: StartupOutcome) => act(async () => answers.shift()!(outcome));
  return { retry, answer };
}

const tryAgain = () => screen.getByRole('button', { name: 'Try again' });

test.each([
  ['unreachable', 'The server cannot be reached. Check your connection and try again.'],
  ['malformed', 'The version information on the server is missing or malformed.'],
  ['refused', 'The server refused to give out the version information.'],
  ['unexpected', 'Something unexpected went wrong while starting the app.'],
] as const)('a %s failure says why and offers to try again', (problem, reason) => {
  render(<StartupFailureRoot problem={problem} retry={jest.fn()} rootFor={rootFor} />);
  expect(screen.getByText('Could not check the app version')).toBeOnTheScreen();
  expect(screen.getByText(reason)).toBeOnTheScreen();
  expect(tryAgain()).toBeEnabled();
});

test('"Try again" checks once at a time, stays on the failure screen while it fails, and opens the chosen root after a success', async () => {
  const { retry, answer } = pendingChecks();
  render(<StartupFailureRoot problem="unreachable" retry={retry} rootFor={rootFor} />);

  fireEvent.press(tryAgain());
  expect(tryAgain()).toBeDisabled();
  fireEvent.press(tryAgain());
  expect(retry).toHaveBeenCalledTimes(1);

  await answer({ ok: false, problem: 'malformed' });
  expect(screen.getByText('The version information on the server is missing or malformed.')).toBeOnTheScreen();
  expect(tryAgain()).toBeEnabled();
  expect(screen.queryByText('the app')).toBeNull();

  fireEvent.press(tryAgain());
  await answer({ ok: true, decision: { mayRun: false, link: 'https://downloads.zarnu.test/a.apk' } });
  expect(screen.getByText('update from https://downloads.zarnu.test/a.apk')).toBeOnTheScreen();
  expect(screen.queryByText('Could not check the app version')).toBeNull();
});

const localEmulator = { host: '127.0.0.1', port: 8080 };
const hintLine = 'Start the local database with npm run db (this build expects it on 127.0.0.1:8080).';

test.each([
  ['a development build on a local emulator', true, localEmulator, true, 'unreachable'],
  ['a release build on a local emulator', false, localEmulator, false, 'unreachable'],
  ['a development build on Cloud Firestore', false, null, true, 'unreachable'],
  ['a development build whose emulator answered with bad data', false, localEmulator, true, 'malformed'],
] as const)('%s: the hint to start the local database shows: %s', (_case, shown, emulator, dev, problem) => {
  render(
    <StartupFailureRoot
      problem={problem}
      retry={jest.fn()}
      rootFor={rootFor}
      unreachableHint={localDatabaseHint(emulator, dev)}
    />,
  );
  expect(screen.getByText('Could not check the app version')).toBeOnTheScreen();
  if (shown) expect(screen.getByText(hintLine)).toBeOnTheScreen();
  else expect(screen.queryByText(/npm run db/)).toBeNull();
});

test('the hint names an IPv6 emulator host as host:port can be typed', () => {
  expect(localDatabaseHint({ host: '::1', port: 9090 }, true)).toContain('[::1]:9090');
});

test('a retry that fails again puts the reason anew into its live region, for the screen reader to say again', async () => {
  const { retry, answer } = pendingChecks();
  render(<StartupFailureRoot problem="unreachable" retry={retry} rootFor={rootFor} />);
  const reason = 'The server cannot be reached. Check your connection and try again.';
  const before = screen.getByText(reason);
  expect(before.parent?.parent?.props.accessibilityLiveRegion ?? before.parent?.props.accessibilityLiveRegion).toBe(
    'polite',
  );
  fireEvent.press(tryAgain());
  await answer({ ok: false, problem: 'unreachable' });
  expect(screen.getByText(reason)).not.toBe(before);
  expect(tryAgain()).toBeEnabled();
});
