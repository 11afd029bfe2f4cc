// What a database error means to the app, in one table. The client's errors reach the page as
// copies (on the web they cross the worker's messages: databaseWire.ts), so the app reads their
// `code`, never their class.

/**
 * `unreachable`: the server did not answer (offline, down or too slow); later it may.
 * `denied`: the server refused the caller (the rules or the credentials).
 * `rejected`: the server refused the request as it stands (no such document, a bad argument, a
 * state that does not allow it).
 * `unknown`: anything else, the app's own errors among them.
 */
export type DatabaseProblem = 'unreachable' | 'denied' | 'rejected' | 'unknown';

const problemOfCode: ReadonlyMap<string, DatabaseProblem> = new Map([
  ['unavailable', 'unreachable'],
  ['deadline-exceeded', 'unreachable'],
  ['permission-denied', 'denied'],
  ['unauthenticated', 'denied'],
  ['not-found', 'rejected'],
  ['invalid-argument', 'rejected'],
  ['failed-precondition', 'rejected'],
]);

/** The client's code of an error (`permission-denied`, ...), or undefined when it carries none. */
export function errorCodeOf(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string'
    ? error.code
    : undefined;
}

export function databaseProblemOf(error: unknown): DatabaseProblem {
  return problemOfCode.get(errorCodeOf(error) ?? '') ?? 'unknown';
}

/**
 * True when the server looked at the request and said no, as opposed to not answering in time:
 * asking again the same way gets the same answer.
 */
export function isRefusal(error: unknown): boolean {
  const problem = databaseProblemOf(error);
  return problem === 'denied' || problem === 'rejected';
}

/** An error like the client's own when it cannot reach the server. */
export function unreachableError(message: string): Error {
  const error = new Error(message) as Error & { code: string };
  error.name = 'FirebaseError';
  error.code = 'unavailable';
  return error;
}
