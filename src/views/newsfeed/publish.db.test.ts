import { DoubleValue, TimestampValue, newDocumentId } from '../../../scripts/lib/emulator-rest';
import { setUpAppDatabase } from '../../../testing/emulator';
import { replaceHighResolutionClock } from '../../../testing/highResolutionClock';
import { storedPost } from '../../../testing/posts';
import type { Publication, PublicationReport } from '@/outbox/publication';
import * as deviceClock from '@/platform/clock';
import { _postToFirebase, newRandomGenerator, type PublishOptions, type TextHolder } from './publish';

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

/** Records what a publication reports, in order, with its post's id as "p". */
function recordingReport(onFailed: () => void = () => {}, onStored: () => void = () => {}) {
  const events: string[] = [];
  let postId = '';
  const report: PublicationReport = {
    started: ({ id, text }) => {
      postId = id;
      events.push(`started "${text}"`);
    },
    stored: (id) => {
      events.push(id === postId ? 'stored p' : `stored ${id}`);
      onStored();
    },
    failed: ({ id, text }) => {
      events.push(`failed ${id === postId ? 'p' : id} "${text}"`);
      onFailed();
    },
  };
  return { events, report, postId: () => postId };
}

function publish(text: string, options: PublishOptions = {}) {
  const holder: TextHolder = { text };
  const reportFailure = jest.fn();
  let storedNow = () => {};
  const stored = new Promise<void>((resolve) => (storedNow = resolve));
  const { events, report, postId } = recordingReport(reportFailure, () => storedNow());
  const done = _postToFirebase(holder, report, options);
  return { holder, reportFailure, events, done, stored, postId };
}

const storedMicros = (time: { seconds: number; nanoseconds: number }) => time.seconds * 1e6 + time.nanoseconds / 1000;

test('into an empty collection a post is added with exactly the six fields, integers and a microsecond timestamp', async () => {
  const before = Date.now();
  const { holder, reportFailure, events, done, stored: reported, postId } = publish('  hello  world \u0085');
  await done;
  expect(holder.text).toBe('');
  await reported;
  const [stored, ...others] = await postsOnceStored(1);
  expect(events).toEqual(['started "hello  world"', 'stored p']);
  // Under the id it was given before the first wait.
  expect(stored!.id).toBe(postId());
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
  const { holder, reportFailure, events, done } = publish(text, { newGenerator });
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
  const { done } = publish('fresh', { newGenerator });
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
  await publish('first', { newGenerator }).done;
  await publish('second', { newGenerator }).done;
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
    expect(events).toEqual(['started "not published"', 'failed p "not published"']);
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
  expect(events).toEqual(['started "refused"', 'failed p "refused"']);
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
      started: () => {},
      stored: () => {},
      failed: ({ text: tried }) => resolve(tried),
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

test.each([
  ['an earlier run stored it, and this one sends it again', 'earlier'],
  ['two sends of it are on their way at once', 'together'],
] as const)('a post sent again under its id is stored once: %s', async (_case, how) => {
  const warnings = captureSdkWarnings();
  const id = newDocumentId();
  if (how === 'earlier') await testEmulator().client.setDocument('posts', id, post('sent twice', 1000));
  const runs =
    how === 'earlier'
      ? [publish('sent twice', { id })]
      : [publish('sent twice', { id }), publish('sent twice', { id })];
  await Promise.all(runs.map((run) => run.stored));
  for (const run of runs) expect(run.reportFailure).not.toHaveBeenCalled();
  const stored = (await posts()).filter((document) => document.data.description === 'sent twice');
  expect(stored.map((document) => document.id)).toEqual([id]);
  // The rules refused the overwrite: the server's post is the first one (as the newest post, it
  // got new likes from the second).
  if (how === 'earlier') expect(stored[0]!.data.created_at).toEqual(post('sent twice', 1000).created_at);
  for (const line of warnings()) expect(line).toContain('PERMISSION_DENIED');
});

test('a post refused under an id the server does not hold is reported failed, not stored', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  captureSdkWarnings();
  const failed = new Promise<void>((resolve) => {
    const { report } = recordingReport(resolve);
    void _postToFirebase({ text: 'x'.repeat(20_001) }, report, { id: newDocumentId() });
  });
  await failed;
  expect(await posts()).toEqual([]);
});

/** A report that records each publication it hears of, with its cause. */
function reportRecordingPublications() {
  const failed: Publication[] = [];
  const stored: string[] = [];
  let settled = () => {};
  const done = new Promise<void>((resolve) => (settled = resolve));
  const report: PublicationReport = {
    started: () => {},
    stored: (id) => stored.push(id),
    failed: (publication) => {
      failed.push(publication);
      settled();
    },
  };
  return { report, failed, stored, done };
}

test('an edit sent under the id of a post whose earlier text the server holds: that post stays, the edit is kept under a new id', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  captureSdkWarnings();
  const id = newDocumentId();
  await testEmulator().client.setDocument('posts', id, post('the first text', 1000));
  const { report, failed, stored, done } = reportRecordingPublications();
  void _postToFirebase({ text: 'the edited text' }, report, { id });
  await done;

  expect(stored).toEqual([id]);
  expect(failed).toEqual([
    { id: expect.not.stringMatching(id), text: 'the edited text', cause: 'earlierTextPublished' },
  ]);
  expect((await posts()).map(({ id: storedId, data }) => [storedId, data.description])).toEqual([
    [id, 'the first text'],
  ]);
});

test('a device clock 11 minutes ahead: refused with the clock as the cause; once the clock is right, "Retry" stores it once', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  captureSdkWarnings();
  const clock = jest
    .spyOn(deviceClock, 'deviceTimestamp')
    .mockImplementation(() => deviceClock.timestampFromMicros(BigInt(Date.now() + 11 * 60_000) * 1000n));
  const { report, failed, done } = reportRecordingPublications();
  void _postToFirebase({ text: 'from a fast clock' }, report);
  await done;
  expect(failed).toEqual([{ id: expect.any(String), text: 'from a fast clock', cause: 'clockAhead' }]);
  expect(await posts()).toEqual([]);

  clock.mockRestore();
  const retried = publish('from a fast clock', { id: failed[0]!.id });
  await retried.stored;
  expect(retried.reportFailure).not.toHaveBeenCalled();
  expect((await posts()).map(({ id }) => id)).toEqual([failed[0]!.id]);
});

/** The outcome of one publication: 'stored', or the cause it failed with. */
function outcomeOfPublishing(text: string, options: PublishOptions = {}): Promise<string> {
  return new Promise((resolve) => {
    const report: PublicationReport = {
      started: () => {},
      stored: () => resolve('stored'),
      failed: ({ cause }) => resolve(`failed (${cause ?? 'no cause'})`),
    };
    void _postToFirebase({ text }, report, options);
  });
}

test('a wall clock 10½ minutes ahead, refused for it, then set back by only 40 s: "Retry" is stored at once, not held at the fast time', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  captureSdkWarnings();
  const realNow = Date.now.bind(Date);
  let aheadMs = 10 * 60_000 + 30_000;
  jest.spyOn(Date, 'now').mockImplementation(() => realNow() + aheadMs);
  const { report, failed, done } = reportRecordingPublications();
  void _postToFirebase({ text: 'from a fast clock' }, report);
  await done;
  expect(failed).toEqual([{ id: expect.any(String), text: 'from a fast clock', cause: 'clockAhead' }]);

  // 9 minutes 50 seconds ahead: within what the server accepts.
  aheadMs -= 40_000;
  await expect(outcomeOfPublishing('from a fast clock', { id: failed[0]!.id })).resolves.toBe('stored');
  expect((await posts()).map(({ id }) => id)).toEqual([failed[0]!.id]);
});

test('a refusal that the clock does not explain names no cause', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  captureSdkWarnings();
  await testEmulator().client.setRules(rulesRefusing('create'));
  const { report, failed, done } = reportRecordingPublications();
  void _postToFirebase({ text: 'refused for another reason' }, report);
  await done;
  expect(failed).toEqual([{ id: expect.any(String), text: 'refused for another reason' }]);
});

/**
 * What anyone may do: a transaction that reads the post, begun again before the last one's lock
 * runs out, holds a lock on it for as long as it goes on. Returns the way to stop.
 */
async function holdLockOn(postId: string, renewMs = 20_000): Promise<() => Promise<void>> {
  const client = testEmulator().client;
  const name = `projects/${client.projectId}/databases/(default)/documents/posts/${postId}`;
  let stopped = false;
  let wake = () => {};
  const lockOnce = async () => {
    const begun = await client.asClient('POST', ':beginTransaction', {});
    const { transaction } = JSON.parse(begun.body) as { transaction: string };
    const read = await client.asClient('POST', ':batchGet', { documents: [name], transaction });
    if (read.status !== 200) throw new Error(`the read inside the transaction failed: ${read.body}`);
  };
  await lockOnce();
  const holding = (async () => {
    for (;;) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, renewMs);
        wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      if (stopped) return;
      await lockOnce();
    }
  })();
  return async () => {
    stopped = true;
    wake();
    await holding;
  };
}

test('a lock held on the newest post does not hold up the new post: it is stored, once, within seconds', async () => {
  const warnings = captureSdkWarnings();
  const [newestId] = await testEmulator().client.writeDocuments('posts', [post('locked newest', 1000, 7)]);
  const stopHolding = await holdLockOn(newestId!);
  try {
    // The lock is in place before the publication starts.
    const control = await testEmulator().client.asClient('PATCH', `/posts/${newestId}?updateMask.fieldPaths=likes`, {
      fields: { likes: { integerValue: '50' } },
    });
    expect(control.status).toBe(409);

    const { done, reportFailure, stored } = publish('not held up', { likesWaitMs: 3000 });
    await done;
    // Far less than one lock lasts on the emulator (about a minute), which a stalled addition waits out.
    const deadline = Date.now() + 30_000;
    let found: Stored[] = [];
    while (Date.now() < deadline) {
      found = (await posts()).filter((document) => document.data.description === 'not held up');
      if (found.length) break;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    expect(found).toHaveLength(1);
    await stored;
    expect(reportFailure).not.toHaveBeenCalled();
    expect((await posts()).filter((document) => document.data.description === 'not held up')).toHaveLength(1);
  } finally {
    await stopHolding();
  }
  // The likes update was left to finish on its own: it ends once the lock is gone, landing or
  // given up, and not after the test (its retries would outlive the database client).
  const likesUpdateEnded = async () =>
    (await posts()).some((document) => document.id === newestId && document.data.likes !== 7) ||
    warnings().some((line) => line.startsWith('The like count of the newest post was not updated'));
  const deadline = Date.now() + 60_000;
  while (!(await likesUpdateEnded()) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 200));
  expect(await likesUpdateEnded()).toBe(true);
  expect(warnings().every((line) => /ABORTED|lock/i.test(line))).toBe(true);
}, 180_000);
