// The start-up check as one step that always settles: the Firebase app, then the version decision,
// within a bound, with a failure turned into a reason the user can be told.
import { databaseProblemOf, initializeDefaultApp } from '@/data/database';
import { decideVersion, VersionFieldError, type VersionDecision } from '@/data/versionRule';
import { DefaultFirebaseOptions } from '@/firebase_options';
import { getCopiedVersion, getVersionFromFirebase } from './versionCheck';

// Offline, the database client waits about 10 s before it gives up on the server; past this, the
// check counts as unanswered.
const startupCheckTimeoutMs = 15_000;

// A read of the device's own storage answers within milliseconds; one that is held up (the store
// blocked by a deletion or an upgrade that another page waits on) counts as nothing kept, so that
// the start shows its failure screen rather than nothing at all.
const copiedVersionCheckTimeoutMs = 3000;

export type StartupProblem = 'unreachable' | 'malformed' | 'refused' | 'unexpected';

export type StartupOutcome =
  { readonly ok: true; readonly decision: VersionDecision } | { readonly ok: false; readonly problem: StartupProblem };

export class StartupTimeoutError extends Error {
  constructor(timeoutMs: number) {
    super(`The version check did not answer within ${timeoutMs} ms`);
    this.name = 'StartupTimeoutError';
  }
}

export function startupProblemOf(error: unknown): StartupProblem {
  if (error instanceof VersionFieldError) return 'malformed';
  if (error instanceof StartupTimeoutError) return 'unreachable';
  switch (databaseProblemOf(error)) {
    case 'unreachable':
      return 'unreachable';
    case 'denied':
      return 'refused';
    default:
      // A request rejected as it stands (a database that does not exist, say) refused nobody.
      return 'unexpected';
  }
}

async function checkVersion(): Promise<VersionDecision> {
  await initializeDefaultApp(DefaultFirebaseOptions.currentPlatform);
  return decideVersion(await getVersionFromFirebase());
}

/** The decision from the version record kept on this device, or undefined when it keeps none. */
async function checkCopiedVersion(): Promise<VersionDecision | undefined> {
  const copied = await getCopiedVersion();
  return copied && decideVersion(copied);
}

export type StartupCheckOptions = {
  readonly check?: () => Promise<VersionDecision>;
  /** Asked only when the server cannot be reached. */
  readonly copiedVersionCheck?: () => Promise<VersionDecision | undefined>;
  readonly timeoutMs?: number;
  readonly copiedVersionTimeoutMs?: number;
};

/** Runs the check once; never rejects. A failure is written to the console and returned as a problem. */
export async function runStartupCheck({
  check = checkVersion,
  copiedVersionCheck = checkCopiedVersion,
  timeoutMs = startupCheckTimeoutMs,
  copiedVersionTimeoutMs = copiedVersionCheckTimeoutMs,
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
    const problem = startupProblemOf(error);
    if (problem === 'unreachable')
      return fromCopiedVersion(error, () => within(copiedVersionCheck(), copiedVersionTimeoutMs));
    console.error('Start-up failed:', error);
    return { ok: false, problem };
  } finally {
    clearTimeout(timer);
  }
}

/** What `work` gives, or undefined when it has not answered within `timeoutMs`. */
async function within<T>(work: Promise<T>, timeoutMs: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), timeoutMs)));
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

// The server cannot be reached: the last version record it gave this device decides, by the same
// rules; a device that keeps none fails as unreachable.
async function fromCopiedVersion(
  serverError: unknown,
  copiedVersionCheck: () => Promise<VersionDecision | undefined>,
): Promise<StartupOutcome> {
  let decision: VersionDecision | undefined;
  try {
    decision = await copiedVersionCheck();
  } catch (error) {
    if (error instanceof VersionFieldError) {
      console.error('Start-up failed:', serverError, error);
      return { ok: false, problem: 'malformed' };
    }
    // An offline copy that cannot be read is no offline copy.
  }
  if (!decision) {
    console.error('Start-up failed:', serverError);
    return { ok: false, problem: 'unreachable' };
  }
  console.warn(
    'The server cannot be reached; the version is checked against the copy kept on this device:',
    serverError,
  );
  return { ok: true, decision };
}
