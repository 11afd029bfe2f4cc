import {
  noProgress,
  publishProgress,
  publishStatus,
  sameStatus,
  type PublishEvent,
  type PublishStatus,
} from './publishProgress';

const started = (id: string): PublishEvent => ({ type: 'started', id, showAtOnce: false });
const sentAgain = (id: string): PublishEvent => ({ type: 'started', id, showAtOnce: true });
const slow = (id: string): PublishEvent => ({ type: 'slow', id });
const stored = (id: string): PublishEvent => ({ type: 'stored', id });
const failed = (id: string): PublishEvent => ({ type: 'failed', id });
const confirmed = (id: string): PublishEvent => ({ type: 'confirmed', id });

const sending = (count: number): PublishStatus => ({ kind: 'sending', count });
const published = (id: string): PublishStatus => ({ kind: 'published', id });

test.each<[string, PublishEvent[], PublishStatus | null]>([
  ['nothing sent', [], null],
  ['a post sent, its answer not slow yet', [started('a')], null],
  ['a quick answer', [started('a'), stored('a')], published('a')],
  ['a slow answer', [started('a'), slow('a')], sending(1)],
  ['a slow answer that comes', [started('a'), slow('a'), stored('a')], published('a')],
  ['the confirmation had its time', [started('a'), stored('a'), confirmed('a')], null],
  ['a failure: the outbox tells of it', [started('a'), slow('a'), failed('a')], null],
  ['sent again from its notice: shown at once', [sentAgain('a')], sending(1)],
  ['sent again while on its way stays shown', [started('a'), slow('a'), started('a')], sending(1)],
  ['a late wait of one already answered', [started('a'), stored('a'), confirmed('a'), slow('a')], null],
  ['an answer for a post sent elsewhere', [stored('x')], null],
  ['two on their way', [started('a'), started('b'), slow('a'), slow('b')], sending(2)],
  ['only the slow one of two counts', [started('a'), started('b'), slow('b')], sending(1)],
  [
    'one of two stored: confirmed first',
    [started('a'), started('b'), slow('a'), slow('b'), stored('a')],
    published('a'),
  ],
  [
    'then the other is still on its way',
    [started('a'), started('b'), slow('a'), slow('b'), stored('a'), confirmed('a')],
    sending(1),
  ],
  [
    'an old confirmation does not take down a newer one',
    [started('a'), stored('a'), started('b'), stored('b'), confirmed('a')],
    published('b'),
  ],
  [
    'stored twice: the second answer confirms nothing new',
    [started('a'), stored('a'), confirmed('a'), stored('a')],
    null,
  ],
])('%s', (_case, events, status) => {
  expect(publishStatus(events.reduce(publishProgress, noProgress))).toEqual(status);
});

test('an event that changes nothing keeps the same state', () => {
  const state = [started('a'), slow('a')].reduce(publishProgress, noProgress);
  for (const event of [slow('a'), started('a'), failed('x'), stored('x'), confirmed('a')])
    expect(publishProgress(state, event)).toBe(state);
});

test.each<[PublishStatus | null, PublishStatus | null, boolean]>([
  [null, null, true],
  [null, sending(1), false],
  [sending(1), null, false],
  [sending(1), sending(1), true],
  [sending(1), sending(2), false],
  [published('a'), published('a'), true],
  [published('a'), published('b'), false],
  [published('a'), sending(1), false],
  [sending(1), published('a'), false],
])('%j and %j say the same: %s', (first, second, same) => {
  expect(sameStatus(first, second)).toBe(same);
});
