import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { StartupFailureRoot } from './StartupFailure';
import type { StartupOutcome } from './startupCheck';
import type { VersionDecision } from './versionCheck';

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
