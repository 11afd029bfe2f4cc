// One run of the phone app's publishing, as a process: `publish <text>` publishes and then waits
// to be killed; `retry` offers what an earlier run left, retries each as "Retry" does, and exits
// once the server holds them. Storage is a folder standing in for the phone's document folder.
import { setLogLevel } from 'firebase/firestore';

import { initializeDefaultApp, watchPosts } from '../../src/data/database';
import { createOutbox, outboxKey } from '../../src/outbox/outbox';
import { _postToFirebase } from '../../src/views/newsfeed/publish';
import { filePageSharedStorage } from '../filePageSharedStorage';

const [mode, port, folder, projectId, text] = process.argv.slice(2);

async function main() {
  setLogLevel('silent');
  await initializeDefaultApp(
    { projectId: projectId!, apiKey: '', appId: '' },
    { host: '127.0.0.1', port: Number(port) },
  );
  const storage = filePageSharedStorage(folder!);
  const publications = createOutbox(storage);
  if (mode === 'publish') {
    // The feed shows the post once the client holds its write; the test kills the run once it
    // is shown and kept.
    let shown = false;
    watchPosts({
      next: (result) => (shown ||= result.rows.some((row) => row.data().description === text)),
      error: () => {},
    });
    void _postToFirebase({ text: text! }, publications);
    for (;;) {
      if (shown && (await storage.readDeviceItem(outboxKey))) console.log('shown and kept');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  await publications.offerLeftOver();
  const offered = publications.waiting();
  console.log(`offered ${JSON.stringify(offered.map((item) => item.text))}`);
  for (const publication of offered)
    void _postToFirebase({ text: publication.text }, publications, { id: publication.id });
  while (await storage.readDeviceItem(outboxKey)) await new Promise((resolve) => setTimeout(resolve, 100));
  console.log('stored');
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
