import { VersionFieldError } from '@/data/versionRule';
import { runStartupCheck, startupProblemOf, StartupTimeoutError } from './startupCheck';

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

describe('a late answer after the bound changes nothing', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  // The server's answer comes after the bound, while the copied record is still being read: the
  // outcome is the copied record's (or unreachable without one), never the late answer's.
  test.each<[string, { mayRun: true } | undefined, unknown]>([
    ['a copied record decides', { mayRun: true }, { ok: true, decision: { mayRun: true } }],
    ['no copied record: unreachable', undefined, { ok: false, problem: 'unreachable' }],
  ])('%s', async (_, copied, outcome) => {
    let answer: (value: { mayRun: false; link: string }) => void = () => undefined;
    let copiedRead: (value: { mayRun: true } | undefined) => void = () => undefined;
    const copiedVersionCheck = jest.fn(
      () => new Promise<{ mayRun: true } | undefined>((resolve) => (copiedRead = resolve)),
    );
    const run = runStartupCheck({
      check: () => new Promise((resolve) => (answer = resolve)),
      copiedVersionCheck,
      timeoutMs: 50,
    });
    await jest.advanceTimersByTimeAsync(50);
    expect(copiedVersionCheck).toHaveBeenCalledTimes(1);
    answer({ mayRun: false, link: 'late' });
    await jest.advanceTimersByTimeAsync(0);
    copiedRead(copied);
    await expect(run).resolves.toEqual(outcome);
  });

  test('an answer after the outcome leaves it as it was', async () => {
    let answer: (value: { mayRun: true }) => void = () => undefined;
    const run = runStartupCheck({
      check: () => new Promise((resolve) => (answer = resolve)),
      copiedVersionCheck: async () => undefined,
      timeoutMs: 1,
    });
    await jest.advanceTimersByTimeAsync(1);
    const outcome = await run;
    answer({ mayRun: true });
    await jest.advanceTimersByTimeAsync(0);
    expect(outcome).toEqual({ ok: false, problem: 'unreachable' });
    await expect(run).resolves.toEqual({ ok: false, problem: 'unreachable' });
  });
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
      'a copied record that lets this build run',
      async () => ({ mayRun: true }),
      { ok: true, decision: { mayRun: true } },
    ],
    [
      'a copied record that asks for an update',
      async () => ({ mayRun: false, link: 'l' }),
      { ok: true, decision: { mayRun: false, link: 'l' } },
    ],
    ['no copied record', async () => undefined, { ok: false, problem: 'unreachable' }],
    [
      'a copied record with a bad field',
      () => Promise.reject(new VersionFieldError('ios_url', undefined)),
      { ok: false, problem: 'malformed' },
    ],
    [
      'a copied record that cannot be read',
      () => Promise.reject(new Error('no storage')),
      { ok: false, problem: 'unreachable' },
    ],
  ])('the decision comes from %s', async (_, copiedVersionCheck, outcome) => {
    await expect(runStartupCheck({ check: offline, copiedVersionCheck })).resolves.toEqual(outcome);
  });

  test('a check that never answers falls back on the copied record too', async () => {
    await expect(
      runStartupCheck({
        check: () => new Promise(() => undefined),
        copiedVersionCheck: async () => ({ mayRun: true }),
        timeoutMs: 5,
      }),
    ).resolves.toEqual({ ok: true, decision: { mayRun: true } });
  });

  test.each([
    ['access refused', Object.assign(new Error('denied'), { code: 'permission-denied' }), 'refused'],
    ['a bad field on the server', new VersionFieldError('old_version', null), 'malformed'],
  ])('%s is not overruled by the copied record', async (_, error, problem) => {
    const copiedVersionCheck = jest.fn(async () => ({ mayRun: true as const }));
    await expect(runStartupCheck({ check: () => Promise.reject(error), copiedVersionCheck })).resolves.toEqual({
      ok: false,
      problem,
    });
    expect(copiedVersionCheck).not.toHaveBeenCalled();
  });
});

describe('a copied record whose read never answers (a store held up by another page)', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  // The copied record is read once the server has failed: at once when offline, after the bound without an answer.
  test.each([
    ['no answer in time', () => new Promise<never>(() => undefined), 50 + 30],
    ['the client offline', offline, 30],
  ])('counts as nothing kept once its own bound has passed, the server giving %s', async (_, check, outcomeAtMs) => {
    let settled = false;
    const run = runStartupCheck({
      check,
      copiedVersionCheck: () => new Promise(() => undefined),
      timeoutMs: 50,
      copiedVersionTimeoutMs: 30,
    }).finally(() => (settled = true));
    await jest.advanceTimersByTimeAsync(outcomeAtMs - 1);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(run).resolves.toEqual({ ok: false, problem: 'unreachable' });
  });
});
