// Whose an outbox publication is, as one page sees it. Several pages of the app may run on one device;
// each publication kept there belongs to at most one of them, which alone offers it or sends it.

/**
 * - `owned`: started on this page, which runs it or offers it.
 * - `claimed`: taken over from a page that has ended; offered here.
 * - `released`: this page went away (the back/forward cache) and let it go for others to take.
 * - `reclaimed`: this page came back and took it again, no other page having taken it meanwhile.
 * - `givenAway`: another page took it over (or finished it) while this one was away: whatever this
 *   page's client still reports of it is not this page's to offer.
 */
type Ownership = 'owned' | 'claimed' | 'released' | 'reclaimed' | 'givenAway';

/**
 * - `start`: published from this page (a first "Post", "Retry", "Edit").
 * - `fail`: this page's database client reports that a send of it failed, possibly late (a write
 *   that was pending when the page went away).
 * - `claim`: this page took it from the device's list as free.
 * - `release`: this page goes away.
 * - `reclaim`: this page came back and the device lists it as free.
 * - `lost`: the device's list shows it as another page's, or no longer lists it.
 * - `finish`: stored or dismissed: no page has anything more to do with it.
 */
export type OwnershipEvent = 'start' | 'fail' | 'claim' | 'release' | 'reclaim' | 'lost' | 'finish';

/** `undefined`: this page has nothing to do with the publication. */
export type OwnershipState = Ownership | undefined;

// Each row lists the events that apply in that state; any other event changes nothing (and the
// outbox does nothing for it: see `applies`).
const transitions: Record<Ownership | 'none', Partial<Record<OwnershipEvent, OwnershipState>>> = {
  // A failure of one this page had let go of (dismissed, stored under another text) is offered again.
  none: { start: 'owned', fail: 'owned', claim: 'claimed' },
  owned: { start: 'owned', fail: 'owned', release: 'released', lost: 'givenAway', finish: undefined },
  claimed: { start: 'owned', fail: 'owned', release: 'released', lost: 'givenAway', finish: undefined },
  reclaimed: { start: 'owned', fail: 'owned', release: 'released', lost: 'givenAway', finish: undefined },
  // Started again or failed while away: the page lets it go at once, as the rest. Only what this
  // page let go of is taken back on its return, and only while no other page has taken it.
  released: { start: 'released', fail: 'released', reclaim: 'reclaimed', lost: 'givenAway', finish: undefined },
  // Its client's late failures change nothing (no `fail`); another page may let it go again for
  // this one to take.
  givenAway: { start: 'owned', claim: 'claimed', finish: undefined },
};

/** The ownership after `event`; an event that does not apply changes nothing. */
export function nextOwnership(state: OwnershipState, event: OwnershipEvent): OwnershipState {
  const row = transitions[state ?? 'none'];
  return event in row ? row[event] : state;
}

/** Whether `event` applies in `state`: one that does not is ignored, by the table and by the outbox. */
export const applies = (state: OwnershipState, event: OwnershipEvent): boolean => event in transitions[state ?? 'none'];

/** Whether this page offers the publication when it fails or waits ("Retry", "Edit"). */
export const offersHere = (state: OwnershipState): boolean =>
  state === 'owned' || state === 'claimed' || state === 'reclaimed';

/** Whether this page still counts the publication as its own (also while away, to take back on return). */
export const holdsHere = (state: OwnershipState): boolean => offersHere(state) || state === 'released';
