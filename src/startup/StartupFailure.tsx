// Shown when start-up could not check the version: the reason, and a way to check again.
import { useEffect, useState, type ReactElement } from 'react';
import {
  AccessibilityInfo,
  ActivityIndicator,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { VersionDecision } from '@/data/versionRule';
import { useForcedColors } from '@/platform/forcedColors';
import type { EmulatorHost } from '@/settings';
import { colors, space } from '@/theme';
import { forcedEdges } from '@/widgets/forcedColors';
import type { StartupOutcome, StartupProblem } from './startupCheck';

const startupFailureTitle = 'Could not check the app version';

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

function StartupFailure({
  problem,
  checking,
  onRetry,
  unreachableHint,
  failures = 0,
}: {
  problem: StartupProblem;
  checking: boolean;
  onRetry: () => void;
  /** Shown under the reason when the server cannot be reached. */
  unreachableHint?: string;
  /** How many times "Try again" has failed: each failure is announced anew. */
  failures?: number;
}) {
  const forced = useForcedColors();
  // iOS has no live regions; the web and Android hear the reason's region below.
  useEffect(() => {
    if (failures > 0 && Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(reasons[problem]);
  }, [failures, problem]);
  return (
    <View style={styles.page} role="main">
      {/* What the screen cannot hold (a zoomed page, a phone on its side) scrolls. */}
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title} role="heading" aria-level={1}>
          {startupFailureTitle}
        </Text>
        {/* A failed retry puts the reason in anew, so that it is announced again even when unchanged. */}
        <View accessibilityLiveRegion="polite" style={styles.reasonRegion}>
          <Text key={failures} style={styles.reason}>
            {reasons[problem]}
          </Text>
        </View>
        {problem === 'unreachable' && unreachableHint ? <Text style={styles.reason}>{unreachableHint}</Text> : null}
        <Pressable
          role="button"
          aria-label="Try again"
          aria-busy={checking}
          // Not disabled while checking: a disabled button would lose the focus.
          aria-disabled={checking}
          onPress={checking ? undefined : onRetry}
          style={({ pressed }) => [
            styles.button,
            (pressed || checking) && styles.buttonDimmed,
            forced && forcedEdges.control,
          ]}
        >
          {checking ? (
            <ActivityIndicator color={colors.onStartupButton} />
          ) : (
            <Text style={styles.buttonLabel}>Try again</Text>
          )}
        </Pressable>
      </ScrollView>
    </View>
  );
}

type RetryState = {
  readonly problem: StartupProblem;
  readonly checking: boolean;
  /** The chosen root, once a check has succeeded and its screen is ready. */
  readonly root: ReactElement | null;
  readonly failures: number;
};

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
  /** The root for a decision; it may have to load its screen first. */
  rootFor: (decision: VersionDecision) => ReactElement | Promise<ReactElement>;
  unreachableHint?: string;
}) {
  const [state, setState] = useState<RetryState>({ problem, checking: false, root: null, failures: 0 });

  if (state.root) return state.root;

  const onRetry = () => {
    setState({ ...state, checking: true });
    void retry()
      .then(async (outcome: StartupOutcome): Promise<RetryState> =>
        outcome.ok
          ? { ...state, checking: false, root: await rootFor(outcome.decision) }
          : { problem: outcome.problem, checking: false, root: null, failures: state.failures + 1 },
      )
      // A screen whose code could not be loaded: the connection is the likely cause.
      .catch((error: unknown): RetryState => {
        console.error('Start-up failed:', error);
        return { problem: 'unreachable', checking: false, root: null, failures: state.failures + 1 };
      })
      .then(setState);
  };
  return (
    <StartupFailure
      problem={state.problem}
      checking={state.checking}
      onRetry={onRetry}
      unreachableHint={unreachableHint}
      failures={state.failures}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.startupFailurePage },
  content: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    gap: space.m,
  },
  title: { fontSize: 20, fontWeight: '600', textAlign: 'center', color: colors.startupText },
  reasonRegion: { alignSelf: 'stretch' },
  reason: { fontSize: 15, lineHeight: 22, textAlign: 'center', color: colors.startupSecondaryText },
  button: {
    minHeight: 48,
    minWidth: 140,
    maxWidth: '100%',
    marginTop: space.s,
    paddingHorizontal: space.l,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.startupButton,
  },
  buttonDimmed: { opacity: 0.7 },
  buttonLabel: { fontSize: 16, fontWeight: '600', color: colors.onStartupButton },
});
