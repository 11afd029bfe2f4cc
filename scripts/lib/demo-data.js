// @ts-check
// The demo data of the local database: the version document and a dozen posts.
'use strict';

const { TimestampValue } = require('./emulator-rest');

const demoDescriptions = [
  'Morning run along the river. The fog lifted right at the bridge.',
  'Anyone else think the new bus timetable is an improvement?',
  'Finished the book I started in spring. Worth every page.',
  'Coffee tip: grind just before brewing, it really does make a difference.',
  'Power is back on in the east district.',
  'The community garden needs volunteers this Saturday from 9 to 12. Bring gloves, we have tools, seeds and plenty of tea for everyone who comes by.',
  'Short one today.',
  'Street market moved to the square for the summer.',
  'Tried the new bakery on Elm Street: the rye bread is excellent, the croissants less so.',
  'Reminder: library books are due back before the holidays.',
  'First snow of the year on the hills!',
  'Hello Zarnu 👋',
];

const demoLikes = [0, 12, 57, 109, 33, 10, 88, 41, 0, 73, 25, 64];

// Ages in seconds: from just now to a few months back, so every kind of time label shows.
const demoAges = [
  20,
  5 * 60,
  47 * 60,
  3 * 3600,
  20 * 3600,
  26 * 3600,
  3 * 86400,
  9 * 86400,
  29 * 86400,
  31 * 86400,
  75 * 86400,
  400 * 86400,
];

/** @param {number} [nowMs] */
function demoPosts(nowMs = Date.now()) {
  return demoDescriptions.map((description, i) => {
    const createdMicros = Math.floor((nowMs - (demoAges[i] ?? 0) * 1000) * 1000);
    const seconds = Math.floor(createdMicros / 1e6);
    return {
      description,
      created_at: new TimestampValue(seconds, (createdMicros - seconds * 1e6) * 1000),
      added_by: 'user',
      status: 0,
      likes: demoLikes[i] ?? 0,
      image: '',
    };
  });
}

const demoVersionDocument = {
  current_version: '1.0.0',
  old_version: '0.9.0',
  android_url: 'https://play.google.com/store/apps/details?id=com.zarnu.app',
  ios_url: 'https://apps.apple.com/app/zarnu/id0000000000',
};

/**
 * Clears the project and writes the demo data.
 * @param {ReturnType<typeof import('./emulator-rest').emulatorClient>} client
 * @param {string} versionDocId
 */
async function seedDemoData(client, versionDocId) {
  await client.clear();
  await client.setDocument('config', versionDocId, demoVersionDocument);
  await client.writeDocuments('posts', demoPosts());
}

/**
 * Seeds the demo data into an empty database and leaves a database with data as it is, except
 * that the version document the app reads at start-up is put back when it is missing.
 * @param {ReturnType<typeof import('./emulator-rest').emulatorClient>} client
 * @param {string} versionDocId
 * @returns {Promise<'seeded' | 'kept' | 'version document restored'>}
 */
async function ensureDemoData(client, versionDocId) {
  const [posts, config] = await Promise.all([client.listDocuments('posts'), client.listDocuments('config')]);
  if (posts.length === 0 && config.length === 0) {
    await seedDemoData(client, versionDocId);
    return 'seeded';
  }
  if (config.some((document) => document.id === versionDocId)) return 'kept';
  await client.setDocument('config', versionDocId, demoVersionDocument);
  return 'version document restored';
}

module.exports = { demoPosts, demoVersionDocument, ensureDemoData, seedDemoData };
