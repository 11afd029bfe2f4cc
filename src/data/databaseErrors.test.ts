import { databaseProblemOf, isRefusal, unreachableError } from './databaseErrors';
import { fromWireError, toWireError } from './databaseWire';

const withCode = (code: string) => Object.assign(new Error(code), { name: 'FirebaseError', code });

test.each([
  ['unavailable', 'unreachable', false],
  ['deadline-exceeded', 'unreachable', false],
  ['permission-denied', 'denied', true],
  ['unauthenticated', 'denied', true],
  ['not-found', 'rejected', true],
  ['invalid-argument', 'rejected', true],
  ['failed-precondition', 'rejected', true],
  ['aborted', 'unknown', false],
  ['resource-exhausted', 'unknown', false],
  ['app/duplicate-app', 'unknown', false],
  ['constructor', 'unknown', false],
])('the code %s is %s, a refusal: %p', (code, problem, refusal) => {
  expect(databaseProblemOf(withCode(code))).toBe(problem);
  // As the page gets it from the web's worker: a plain copy, not the client's class.
  expect(databaseProblemOf(fromWireError(toWireError(withCode(code))))).toBe(problem);
  expect(isRefusal(withCode(code))).toBe(refusal);
});

test.each([
  ['an error without a code', new TypeError('x is not a function')],
  ['a code that is no text', Object.assign(new Error('odd'), { code: 7 })],
  ['a thrown text', 'permission-denied'],
  ['nothing', undefined],
])('%s is unknown and no refusal', (_, error) => {
  expect(databaseProblemOf(error)).toBe('unknown');
  expect(isRefusal(error)).toBe(false);
});

test('a worker that cannot be started fails like a server that cannot be reached', () => {
  const error = unreachableError('The database worker could not be started');
  expect(error).toMatchObject({ name: 'FirebaseError', code: 'unavailable' });
  expect(databaseProblemOf(error)).toBe('unreachable');
  expect(isRefusal(error)).toBe(false);
});
