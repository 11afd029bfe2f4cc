import { applies, holdsHere, nextOwnership, offersHere, type OwnershipEvent, type OwnershipState } from './ownership';

test.each<[OwnershipState, OwnershipEvent, OwnershipState]>([
  // Nothing to do with this page yet.
  [undefined, 'start', 'owned'],
  [undefined, 'claim', 'claimed'],
  // A late failure of one that was dismissed or stored under another text is offered again.
  [undefined, 'fail', 'owned'],
  [undefined, 'release', undefined],
  [undefined, 'reclaim', undefined],
  [undefined, 'lost', undefined],
  // Run or offered here.
  ['owned', 'start', 'owned'],
  ['owned', 'fail', 'owned'],
  ['claimed', 'fail', 'owned'],
  ['reclaimed', 'fail', 'owned'],
  ['owned', 'claim', 'owned'],
  ['owned', 'release', 'released'],
  ['owned', 'lost', 'givenAway'],
  ['owned', 'finish', undefined],
  ['claimed', 'start', 'owned'],
  ['claimed', 'release', 'released'],
  ['claimed', 'lost', 'givenAway'],
  ['claimed', 'finish', undefined],
  ['reclaimed', 'release', 'released'],
  ['reclaimed', 'lost', 'givenAway'],
  // Let go while the page is away.
  ['released', 'start', 'released'],
  ['released', 'fail', 'released'],
  ['released', 'reclaim', 'reclaimed'],
  ['released', 'lost', 'givenAway'],
  ['released', 'claim', 'released'],
  ['released', 'finish', undefined],
  // Another page's now: only a new start here or a second hand-over brings it back.
  // What its client still reports of it (a write pending when the page went away) is not this page's.
  ['givenAway', 'fail', 'givenAway'],
  ['givenAway', 'release', 'givenAway'],
  ['givenAway', 'reclaim', 'givenAway'],
  ['givenAway', 'claim', 'claimed'],
  ['givenAway', 'start', 'owned'],
  ['givenAway', 'finish', undefined],
])('%s, then %s: %s', (state, event, next) => {
  expect(nextOwnership(state, event)).toBe(next);
});

test.each<[OwnershipState, boolean, boolean]>([
  ['owned', true, true],
  ['claimed', true, true],
  ['reclaimed', true, true],
  ['released', false, true],
  ['givenAway', false, false],
  [undefined, false, false],
])('%s: offered here %s, held here %s', (state, offered, held) => {
  expect([offersHere(state), holdsHere(state)]).toEqual([offered, held]);
});

// The outbox acts on an event only where the table has it: a late failure of one given away is
// neither shown nor kept, and only what this page let go of is taken back on its return.
test.each<[OwnershipState, OwnershipEvent, boolean]>([
  ['givenAway', 'fail', false],
  ['owned', 'fail', true],
  ['released', 'fail', true],
  [undefined, 'fail', true],
  ['released', 'reclaim', true],
  ['owned', 'reclaim', false],
  ['claimed', 'reclaim', false],
  ['givenAway', 'reclaim', false],
  [undefined, 'reclaim', false],
])('%s, %s: acted on %s', (state, event, acted) => {
  expect(applies(state, event)).toBe(acted);
});
