// Shown when start-up could not check the version: the reason, and a way to check again.
import { useState, type ReactElement } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { EmulatorHost } from '../settings';
import type { StartupOutcome, StartupProblem } from './startupCheck';
import type { VersionDecision } from './versionCheck';

const pageColor = '#FFFFFF';
const textColor = '#1C1B1F';
const reasonColor = '#49454F';
const buttonColor = '#1C1B1F';
const buttonLabelColor = '#FFFFFF';

export const startupFailureTitle = 'Could not check the app version';

const reasons: Record<StartupProblem, string> = {
  unreachable: 'The server cannot be reached. Check your connection and try again.',
  malformed: 'The version information on the server is missing or malformed.',
  refused: 'The server refused to give out the version information.',
  unexpected: 'Something unexpected went wrong while starting the app.',
};

/**
 * The line a development build on a local emulator adds when that emulator does not answer: most
 * often it has not been started. Release builds say nothing of developer commands.
 */
export function localDatabaseHint(emulator: EmulatorHost | null, developmentBuild: boolean): string | undefined {
  if (!developmentBuild || !emulator) return undefined;
  const host = emulator.host.includes(':') ? `[${emulator.host}]` : emulator.host;
  return `Start the local database with npm run db (this build expects it on ${host}:${emulator.port}).`;
}

export function StartupFailure({
  problem,
  checking,
  onRetry,
  unreachableHint,
}: {
  problem: StartupProblem;
  checking: boolean;
  onRetry: () => void;
  /** Shown under the reason when the server cannot be reached. */
  unreachableHint?: string;
}) {
  return (
    <View style={styles.page}>
      <Text style={styles.title} role="heading">
        {startupFailureTitle}
      </Text>
      <Text style={styles.reason}>{reasons[problem]}</Text>
      {problem === 'unreachable' && unreachableHint ? <Text style={styles.reason}>{unreachableHint}</Text> : null}
      <Pressable
        role="button"
        aria-label="Try again"
        aria-busy={checking}
        disabled={checking}
        onPress={onRetry}
        style={({ pressed }) => [styles.button, (pressed || checking) && styles.buttonDimmed]}
      >
        {checking ? <ActivityIndicator color={buttonLabelColor} /> : <Text style={styles.buttonLabel}>Try again</Text>}
      </Pressable>
    </View>
  );
}

type RetryState = { readonly outcome: StartupOutcome; readonly checking: boolean };

/**
 * The root handed over after a failed check. "Try again" runs the check anew; once one succeeds,
 * the chosen root takes the place of this screen for the rest of the run.
 */
export function StartupFailureRoot({
  problem,
  retry,
  rootFor,
  unreachableHint,
}: {
  problem: StartupProblem;
  retry: () => Promise<StartupOutcome>;
  rootFor: (decision: VersionDecision) => ReactElement;
  unreachableHint?: string;
}) {
  const [state, setState] = useState<RetryState>({ outcome: { ok: false, problem }, checking: false });

  if (state.outcome.ok) return rootFor(state.outcome.decision);

  const failure = state.outcome;
  const onRetry = () => {
    setState({ outcome: failure, checking: true });
    void retry().then((outcome) => setState({ outcome, checking: false }));
  };
  return (
    <StartupFailure
      problem={failure.problem}
      checking={state.checking}
      onRetry={onRetry}
      unreachableHint={unreachableHint}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 16, backgroundColor: pageColor },
  title: { fontSize: 20, fontWeight: '600', textAlign: 'center', color: textColor },
  reason: { fontSize: 15, lineHeight: 22, textAlign: 'center', color: reasonColor },
  button: {
    minHeight: 48,
    minWidth: 140,
    marginTop: 8,
    paddingHorizontal: 24,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: buttonColor,
  },
  buttonDimmed: { opacity: 0.7 },
  buttonLabel: { fontSize: 16, fontWeight: '600', color: buttonLabelColor },
});
