// Feeds larger than the local database's browser channel carries in one answer (about 10 000
// documents, docs/local-database.md): the app says that it cannot load them and keeps trying,
// instead of showing an empty list.
import { demoVersionDocument } from '../scripts/lib/demo-data';
import { largeFeedPosts } from '../testing/largeFeed';
import { feedHeader, postCards, shownText } from './harness/feedPage';
import { expect, test, versionDocId } from './harness/fixtures';

const postCount = 20_000;
const retryNote = 'The posts could not be loaded yet. Trying again…';

test(`a feed of ${postCount} posts on the local database: Loading with the note that it is trying again`, async ({
  openApp,
  database,
  stopDatabase,
  startDatabase,
}) => {
  test.setTimeout(240_000);
  try {
    // A fresh emulator: one that earlier tests of this worker have worked hard takes a 20 000-post
    // seeding badly (a commit failed with an internal error once).
    await stopDatabase();
    await startDatabase();
    await database.setDocument('config', versionDocId, demoVersionDocument);
    await database.writeDocuments('posts', largeFeedPosts(postCount));

    const { page, log } = await openApp('/');
    await expect(feedHeader(page)).toBeVisible({ timeout: 30_000 });
    // The client gives up on the answer for now after its channel fails, and asks again.
    await expect(shownText(page, retryNote)).toBeVisible({ timeout: 90_000 });
    await expect(shownText(page, 'Loading')).toBeVisible();
    await expect(postCards(page)).toHaveCount(0);
    await expect(page.getByText('Something went wrong')).toHaveCount(0);
    expect(log.errors).toEqual([]);
  } finally {
    // An emulator busy refusing the answer again and again is slow to clear for the next test,
    // which starts a fresh one instead.
    await stopDatabase();
  }
});
