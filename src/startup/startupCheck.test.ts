import { runStartupCheck, startupProblemOf, StartupTimeoutError } from './startupCheck';
import { VersionFieldError } from './versionCheck';

test.each([
  ['a bad field of the version document', new VersionFieldError('ios_url', undefined), 'malformed'],
  ['no answer in time', new StartupTimeoutError(15_000), 'unreachable'],
  [
    'the client offline',
    Object.assign(new Error('Failed to get document because the client is offline.'), { code: 'unavailable' }),
    'unreachable',
  ],
  ['a deadline', Object.assign(new Error('deadline'), { code: 'deadline-exceeded' }), 'unreachable'],
  [
    'access refused',
    Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' }),
    'refused',
  ],
  [
    'a second app with other options',
    Object.assign(new Error('duplicate app'), { code: 'app/duplicate-app' }),
    'unexpected',
  ],
  ['any other type error', new TypeError('x is not a function'), 'unexpected'],
  ['a thrown text', 'offline', 'unexpected'],
])('%s counts as %s', (_, error, problem) => {
  expect(startupProblemOf(error)).toBe(problem);
});

describe('with a check that never answers', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('the start-up check fails as unreachable once the bound has passed, and says so on the console', async () => {
    const report = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    let settled = false;
    const run = runStartupCheck({ check: () => new Promise(() => undefined), timeoutMs: 50 }).finally(
      () => (settled = true),
    );
    await jest.advanceTimersByTimeAsync(49);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(run).resolves.toEqual({ ok: false, problem: 'unreachable' });
    expect(report).toHaveBeenCalledWith('Start-up failed:', expect.any(StartupTimeoutError));
    report.mockRestore();
  });
});

test('a late answer after the bound changes nothing', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  let answer: (value: { mayRun: true }) => void = () => undefined;
  const outcome = await runStartupCheck({ check: () => new Promise((resolve) => (answer = resolve)), timeoutMs: 1 });
  answer({ mayRun: true });
  expect(outcome).toEqual({ ok: false, problem: 'unreachable' });
  jest.restoreAllMocks();
});

test('a check that answers in time gives its decision', async () => {
  await expect(runStartupCheck({ check: async () => ({ mayRun: false, link: 'l' }) })).resolves.toEqual({
    ok: true,
    decision: { mayRun: false, link: 'l' },
  });
});

const offline = () =>
  Promise.reject(
    Object.assign(new Error('Failed to get document because the client is offline.'), { code: 'unavailable' }),
  );

describe('when the server cannot be reached', () => {
  beforeEach(() => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  test.each<[string, () => Promise<{ mayRun: true } | { mayRun: false; link: string } | undefined>, unknown]>([
    [
      'a kept record that lets this build run',
      async () => ({ mayRun: true }),
      { ok: true, decision: { mayRun: true } },
    ],
    [
      'a kept record that asks for an update',
      async () => ({ mayRun: false, link: 'l' }),
      { ok: true, decision: { mayRun: false, link: 'l' } },
    ],
    ['no kept record', async () => undefined, { ok: false, problem: 'unreachable' }],
    [
      'a kept record with a bad field',
      () => Promise.reject(new VersionFieldError('ios_url', undefined)),
      { ok: false, problem: 'malformed' },
    ],
    [
      'a kept record that cannot be read',
      () => Promise.reject(new Error('no storage')),
      { ok: false, problem: 'unreachable' },
    ],
  ])('the decision comes from %s', async (_, keptCheck, outcome) => {
    await expect(runStartupCheck({ check: offline, keptCheck })).resolves.toEqual(outcome);
  });

  test('a check that never answers falls back on the kept record too', async () => {
    await expect(
      runStartupCheck({
        check: () => new Promise(() => undefined),
        keptCheck: async () => ({ mayRun: true }),
        timeoutMs: 5,
      }),
    ).resolves.toEqual({ ok: true, decision: { mayRun: true } });
  });

  test.each([
    ['access refused', Object.assign(new Error('denied'), { code: 'permission-denied' }), 'refused'],
    ['a bad field on the server', new VersionFieldError('old_version', null), 'malformed'],
  ])('%s is not overruled by the kept record', async (_, error, problem) => {
    const keptCheck = jest.fn(async () => ({ mayRun: true as const }));
    await expect(runStartupCheck({ check: () => Promise.reject(error), keptCheck })).resolves.toEqual({
      ok: false,
      problem,
    });
    expect(keptCheck).not.toHaveBeenCalled();
  });
});
