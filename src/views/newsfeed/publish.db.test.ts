import { DoubleValue, TimestampValue } from '../../../scripts/lib/emulator-rest';
import { setUpAppDatabase } from '../../../testing/emulator';
import { replaceHighResolutionClock } from '../../../testing/highResolutionClock';
import { storedPost } from '../../../testing/posts';
import {
  _postToFirebase,
  newRandomGenerator,
  type PublicationReport,
  type RandomGenerator,
  type TextHolder,
} from './publish';

const testEmulator = setUpAppDatabase();

afterEach(async () => {
  jest.restoreAllMocks();
  await testEmulator().client.setRules();
});

type Stored = { id: string; data: Record<string, unknown> };

const post = (description: string, seconds: number, likes = 0) => storedPost(description, seconds, { likes });

const posts = (): Promise<Stored[]> => testEmulator().client.listDocuments('posts');

/** The posts once the server holds `count` of them: the addition is not awaited by the routine. */
async function postsOnceStored(count: number): Promise<Stored[]> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const stored = await posts();
    if (stored.length >= count || Date.now() > deadline) return stored;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function byDescription(stored: Stored[], description: string): Stored {
  const found = stored.find((document) => document.data.description === description);
  if (!found)
    throw new Error(`no post "${description}" among ${stored.map((document) => document.data.description).join(', ')}`);
  return found;
}

/** Records what a publication reports, in order. */
function recordingReport(onFailed: () => void = () => {}) {
  const events: string[] = [];
  let count = 0;
  const report: PublicationReport = {
    started: (text) => {
      events.push(`started "${text}"`);
      return `p${++count}`;
    },
    handedOver: (id) => events.push(`handed over ${id}`),
    failed: (id, text) => {
      events.push(`failed ${id} "${text}"`);
      onFailed();
    },
  };
  return { events, report };
}

function publish(text: string, newGenerator?: () => RandomGenerator) {
  const holder: TextHolder = { text };
  const reportFailure = jest.fn();
  const { events, report } = recordingReport(reportFailure);
  const done = _postToFirebase(holder, report, newGenerator);
  return { holder, reportFailure, events, done };
}

const storedMicros = (time: { seconds: number; nanoseconds: number }) => time.seconds * 1e6 + time.nanoseconds / 1000;

test('into an empty collection a post is added with exactly the six fields, integers and a microsecond timestamp', async () => {
  const before = Date.now();
  const { holder, reportFailure, events, done } = publish('  hello  world \u0085');
  await done;
  expect(holder.text).toBe('');
  const [stored, ...others] = await postsOnceStored(1);
  expect(events).toEqual(['started "hello  world"', 'handed over p1']);
  const after = Date.now();

  expect(others).toEqual([]);
  expect(stored!.data).toEqual({
    description: 'hello  world',
    created_at: expect.any(TimestampValue),
    added_by: 'user',
    status: 0,
    likes: 0,
    image: '',
  });
  expect(Object.keys(stored!.data)).toHaveLength(6);
  // Doubles would come back wrapped, so plain numbers prove integers.
  expect(Object.values(stored!.data).some((value) => value instanceof DoubleValue)).toBe(false);
  const createdAt = stored!.data.created_at as TimestampValue;
  expect(createdAt.nanoseconds % 1000).toBe(0);
  expect(storedMicros(createdAt)).toBeGreaterThanOrEqual(before * 1000);
  expect(storedMicros(createdAt)).toBeLessThan((after + 1) * 1000);
  expect(reportFailure).not.toHaveBeenCalled();
});

test.each([
  ['lags the wall clock by an hour, as after a device slept', -3_600_000],
  ['runs an hour ahead of the wall clock, as after the clock was set back', 3_600_000],
])('when the high-resolution clock %s, created_at is the wall clock', async (_case, offset) => {
  await testEmulator().client.writeDocuments('posts', [post('earlier', Math.floor(Date.now() / 1000) - 60)]);
  const restore = replaceHighResolutionClock(offset);
  try {
    const before = Date.now();
    await publish('after a nap').done;
    const after = Date.now();
    const createdAt = byDescription(await postsOnceStored(2), 'after a nap').data.created_at as TimestampValue;
    expect(storedMicros(createdAt)).toBeGreaterThanOrEqual(before * 1000);
    expect(storedMicros(createdAt)).toBeLessThan((after + 1) * 1000);
  } finally {
    restore();
  }
});

test.each([
  ['empty', ''],
  ['spaces', '   '],
  ['tabs, U+0085 and U+3000', '\t\u0085\u3000\t'],
])('a text that is %s writes and updates nothing and is kept', async (_case, text) => {
  await testEmulator().client.writeDocuments('posts', [post('existing', 1000, 5)]);
  const newGenerator = jest.fn(newRandomGenerator);
  const { holder, reportFailure, events, done } = publish(text, newGenerator);
  await done;
  expect(events).toEqual([]);
  expect(holder.text).toBe(text);
  expect((await posts()).map((document) => document.data)).toEqual([post('existing', 1000, 5)]);
  expect(newGenerator).not.toHaveBeenCalled();
  expect(reportFailure).not.toHaveBeenCalled();
});

test.each([
  ['the generator of the run', undefined, undefined],
  ['a replaced generator', () => () => 57, 67],
])('only the post with the latest created_at gets new likes, from %s', async (_case, newGenerator, expectedLikes) => {
  const existing = [post('old', 1000, 1), post('newest', 3000, 2), post('middle', 2000, 3)];
  await testEmulator().client.writeDocuments('posts', existing);
  const { done } = publish('fresh', newGenerator);
  await done;
  const stored = await postsOnceStored(4);

  const newestLikes = byDescription(stored, 'newest').data.likes as number;
  if (expectedLikes !== undefined) expect(newestLikes).toBe(expectedLikes);
  expect(Number.isInteger(newestLikes) && newestLikes >= 10 && newestLikes <= 109).toBe(true);
  expect(byDescription(stored, 'newest').data).toEqual({ ...post('newest', 3000), likes: newestLikes });
  expect(byDescription(stored, 'old').data).toEqual(existing[0]);
  expect(byDescription(stored, 'middle').data).toEqual(existing[2]);
  expect(byDescription(stored, 'fresh').data.likes).toBe(0);
});

test('each run draws from a generator of its own', async () => {
  const newGenerator = jest.fn(newRandomGenerator);
  await testEmulator().client.writeDocuments('posts', [post('existing', 1000)]);
  await publish('first', newGenerator).done;
  await publish('second', newGenerator).done;
  expect(newGenerator).toHaveBeenCalledTimes(2);
  await postsOnceStored(3);
});

test('two publications in a row leave the first with 10 to 109 likes and the second with 0', async () => {
  await publish('first').done;
  await publish('second').done;
  const stored = await postsOnceStored(2);
  expect(stored).toHaveLength(2);
  const firstLikes = byDescription(stored, 'first').data.likes as number;
  expect(Number.isInteger(firstLikes) && firstLikes >= 10 && firstLikes <= 109).toBe(true);
  expect(byDescription(stored, 'second').data.likes).toBe(0);
});

test('two quick publications each add their own post', async () => {
  const runs = [publish('one'), publish('two')];
  await Promise.all(runs.map((run) => run.done));
  const stored = await postsOnceStored(2);
  expect(stored.map((document) => document.data.description).sort()).toEqual(['one', 'two']);
  expect(runs.map((run) => run.holder.text)).toEqual(['', '']);
});

// The app's own rules with one access of posts taken away.
const refusing = {
  read: 'match /posts/{id} { allow read: if false; allow create, update: if true; }',
  update: 'match /posts/{id} { allow read, create: if true; allow update: if false; }',
  create: 'match /posts/{id} { allow read, update: if true; allow create: if false; }',
};
const rulesRefusing = (access: keyof typeof refusing) =>
  `rules_version = '2';\nservice cloud.firestore { match /databases/{database}/documents { ${refusing[access]} } }`;

/** The SDK warns of a refused write on its own; those warnings are taken in and returned as lines. */
function captureSdkWarnings() {
  const warnings = jest.spyOn(console, 'warn').mockImplementation(() => {});
  return () => warnings.mock.calls.map((args) => args.map(String).join(' '));
}

test.each([['read' as const], ['update' as const]])(
  'a refused %s adds nothing, keeps the text and reports the failure',
  async (access) => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const warnings = captureSdkWarnings();
    await testEmulator().client.writeDocuments('posts', [post('existing', 1000, 5)]);
    await testEmulator().client.setRules(rulesRefusing(access));
    const { holder, reportFailure, events, done } = publish('not published');
    await done;

    expect(reportFailure).toHaveBeenCalledTimes(1);
    // Never handed over, so it stays kept for "Retry".
    expect(events).toEqual(['started "not published"', 'failed p1 "not published"']);
    expect(errors).toHaveBeenCalledWith(expect.any(String), expect.objectContaining({ code: 'permission-denied' }));
    // Only the refusal was warned of, if anything.
    for (const line of warnings()) expect(line).toContain('PERMISSION_DENIED');
    expect(holder.text).toBe('not published');
    expect((await posts()).map((document) => document.data)).toEqual([post('existing', 1000, 5)]);
  },
);

test('a refused addition reports the failure, with its text, after the text was emptied', async () => {
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  const warnings = captureSdkWarnings();
  await testEmulator().client.setRules(rulesRefusing('create'));
  let events: string[] = [];
  const reported = new Promise<void>((resolve) => {
    const holder: TextHolder = { text: ' refused ' };
    const recording = recordingReport(resolve);
    events = recording.events;
    void _postToFirebase(holder, recording.report).then(() => expect(holder.text).toBe(''));
  });
  await reported;
  expect(events).toEqual(['started "refused"', 'handed over p1', 'failed p1 "refused"']);
  expect(errors).toHaveBeenCalledWith(expect.any(String), expect.objectContaining({ code: 'permission-denied' }));
  // The SDK may warn just after it has reported.
  for (let tries = 0; tries < 50 && warnings().length === 0; tries++) await new Promise((r) => setTimeout(r, 100));
  expect(warnings()).toEqual([expect.stringMatching(/'Write' stream .* PERMISSION_DENIED/s)]);
  expect(await posts()).toEqual([]);
});

test('a post over 20 000 characters is refused by the rules and reported failed with its trimmed text', async () => {
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  captureSdkWarnings();
  const text = 'a'.repeat(20_001);
  const failed = new Promise<string>((resolve) => {
    const report: PublicationReport = {
      started: () => 'p1',
      handedOver: () => {},
      failed: (_id, tried) => resolve(tried),
    };
    void _postToFirebase({ text: ` ${text} ` }, report);
  });
  expect(await failed).toBe(text);
  expect(errors).toHaveBeenCalledWith(expect.any(String), expect.objectContaining({ code: 'permission-denied' }));
  expect(await posts()).toEqual([]);
});

test('a post of exactly 20 000 characters after trimming is published', async () => {
  const text = 'a'.repeat(20_000);
  const { reportFailure, done } = publish(`\n${text}\u3000`);
  await done;
  const [stored] = await postsOnceStored(1);
  expect(stored?.data.description).toBe(text);
  expect(reportFailure).not.toHaveBeenCalled();
});
