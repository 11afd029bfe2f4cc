import { holdsHere, nextOwnership, offersHere, type OwnershipEvent, type OwnershipState } from './ownership';

test.each<[OwnershipState, OwnershipEvent, OwnershipState]>([
  // Nothing to do with this page yet.
  [undefined, 'start', 'owned'],
  [undefined, 'claim', 'claimed'],
  [undefined, 'release', undefined],
  [undefined, 'reclaim', undefined],
  [undefined, 'lost', undefined],
  // Run or offered here.
  ['owned', 'start', 'owned'],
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
  ['released', 'reclaim', 'reclaimed'],
  ['released', 'lost', 'givenAway'],
  ['released', 'claim', 'released'],
  ['released', 'finish', undefined],
  // Another page's now: only a new start here or a second hand-over brings it back.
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
