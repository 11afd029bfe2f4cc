import { refusalOutcome } from './publicationRefusal';

const at = (seconds: number, nanoseconds = 0) => ({ seconds, nanoseconds });
const server = at(1_800_000_000);

test.each([
  ['the server holds this very text: an earlier send went through', 'text', server, 'text', { stored: true }],
  [
    'the server holds another text under the id: an edit came too late',
    'edited',
    server,
    'first',
    { stored: false, cause: 'earlierTextPublished' },
  ],
  [
    'created 10 minutes and 1 µs past the server: the clock',
    'text',
    at(1_800_000_600, 1000),
    null,
    { stored: false, cause: 'clockAhead' },
  ],
  [
    'created exactly 10 minutes past the server: allowed, so not the clock',
    'text',
    at(1_800_000_600),
    null,
    { stored: false },
  ],
  ['created 9 minutes past the server: not the clock', 'text', at(1_800_000_540), null, { stored: false }],
  ['created a day before the server: not the clock', 'text', at(1_799_913_600), null, { stored: false }],
  [
    'a fast clock and an earlier text stored: the earlier text',
    'edited',
    at(1_800_003_600),
    'first',
    { stored: false, cause: 'earlierTextPublished' },
  ],
] as const)('%s', (_case, sent, createdAt, stored, outcome) => {
  expect(refusalOutcome({ sent, createdAt, stored, serverTime: server })).toEqual(outcome);
});

// The client's own read tells the stored text but not the server's time.
test.each([
  ['this very text stored', 'text', 'text', { stored: true }],
  ['another text stored', 'edited', 'first', { stored: false, cause: 'earlierTextPublished' }],
  ['nothing stored, created a day ahead: the clock cannot be told', 'text', null, { stored: false }],
] as const)('without the server time: %s', (_case, sent, stored, outcome) => {
  expect(refusalOutcome({ sent, createdAt: at(1_800_086_400), stored })).toEqual(outcome);
});
