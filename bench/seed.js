// @ts-check
// The benchmark's posts: numbered, of varied length, newest first in the order the database returns.
'use strict';

const { TimestampValue } = require('../scripts/lib/emulator-rest');

const fillers = [
  'Quick note from the morning commute.',
  'The market on the square has fresh apples again, and the bakery next to it finally reopened after the summer break.',
  'Anyone up for a walk along the river this weekend? The weather looks good from Saturday on.',
  'Road works on the main street until Friday.',
  'Finished reading a long book about the history of the city: the chapters on the old harbour and the first railway line were the best part, and the pictures are worth a look too.',
];

/**
 * Ids sort after every id the client generates (they start with "zzzz"), so posts published during
 * the benchmark come first in the list, where they are drawn at once.
 * @param {number} index
 */
const benchPostId = (index) => `zzzzBench${String(index).padStart(11, '0')}`;

/** @param {number} index */
const benchPostNumber = (index) => String(index + 1).padStart(5, '0');

/** @param {number} count @param {string} marker @param {number} [nowMs] */
function benchPosts(count, marker, nowMs = Date.now()) {
  return Array.from({ length: count }, (_, index) => {
    // One minute apart, the first one the newest.
    const seconds = Math.floor(nowMs / 1000) - 60 * (index + 1);
    return {
      id: benchPostId(index),
      description: `${marker}${benchPostNumber(index)}. ${fillers[index % fillers.length]}`,
      created_at: new TimestampValue(seconds, (index % 1000) * 1000),
      added_by: 'user',
      status: 0,
      likes: index % 110,
      image: '',
    };
  });
}

module.exports = { benchPostNumber, benchPosts };
