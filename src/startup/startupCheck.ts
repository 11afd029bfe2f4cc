// The start-up check as one step that always settles: the Firebase app, then the version decision,
// within a bound, with a failure turned into a reason the user can be told.
import { initializeDefaultApp } from '../data/database';
import { DefaultFirebaseOptions } from '../firebase_options';
import { decideVersion, getVersionFromFirebase, VersionFieldError, type VersionDecision } from './versionCheck';

// Offline, the database client waits about 10 s before it answers from its cache; past this, the
// check counts as unanswered.
export const startupCheckTimeoutMs = 15_000;

export type StartupProblem = 'unreachable' | 'malformed' | 'refused' | 'unexpected';

export type StartupOutcome =
  { readonly ok: true; readonly decision: VersionDecision } | { readonly ok: false; readonly problem: StartupProblem };

export class StartupTimeoutError extends Error {
  constructor(timeoutMs: number) {
    super(`The version check did not answer within ${timeoutMs} ms`);
    this.name = 'StartupTimeoutError';
  }
}

/** The database client's error codes that mean the server could not be reached. */
const unreachableCodes = new Set(['unavailable', 'deadline-exceeded']);

export function startupProblemOf(error: unknown): StartupProblem {
  if (error instanceof VersionFieldError) return 'malformed';
  if (error instanceof StartupTimeoutError) return 'unreachable';
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  if (typeof code === 'string' && unreachableCodes.has(code)) return 'unreachable';
  if (code === 'permission-denied' || code === 'unauthenticated') return 'refused';
  return 'unexpected';
}

async function checkVersion(): Promise<VersionDecision> {
  await initializeDefaultApp(DefaultFirebaseOptions.currentPlatform);
  return decideVersion(await getVersionFromFirebase());
}

export type StartupCheckOptions = {
  readonly check?: () => Promise<VersionDecision>;
  readonly timeoutMs?: number;
};

/** Runs the check once; never rejects. A failure is written to the console and returned as a problem. */
export async function runStartupCheck({
  check = checkVersion,
  timeoutMs = startupCheckTimeoutMs,
}: StartupCheckOptions = {}): Promise<StartupOutcome> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new StartupTimeoutError(timeoutMs)), timeoutMs);
  });
  try {
    // A late answer after the timeout is dropped: the race has already settled.
    const decision = await Promise.race([check(), timeout]);
    return { ok: true, decision };
  } catch (error) {
    console.error('Start-up failed:', error);
    return { ok: false, problem: startupProblemOf(error) };
  } finally {
    clearTimeout(timer);
  }
}
