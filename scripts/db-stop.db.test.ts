// `npm run db` as a user stops it: each signal saves the data and stops cleanly.
import path from 'node:path';

import defaults from '../src/defaults.json';
import { setUpCommandRuns } from '../testing/command-runs';

const runs = setUpCommandRuns();

test.each(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)(
  '%s saves the data, stops cleanly, and the next run has the post written before',
  async (signal) => {
    const first = await runs.startDb();
    await first.client.setDocument('posts', 'mine', { description: `before ${signal}` });
    first.run.child.kill(signal);
    expect(await first.run.exited).toEqual({ code: 0, signal: null });
    expect(first.run.output()).toContain(
      `Stopped; your data is in ${path.join(runs.scratch(), 'data', defaults.demoProjectId)}.`,
    );
    expect(first.run.output()).not.toMatch(/error|unexpected/i);

    const second = await runs.startDb();
    expect(second.run.output()).toContain('Started with the data of the last run');
    const posts = await second.client.listDocuments('posts');
    expect(posts.find((post) => post.id === 'mine')?.data.description).toBe(`before ${signal}`);
    expect(posts).toHaveLength(13);
    second.run.child.kill('SIGTERM');
    expect(await second.run.exited).toEqual({ code: 0, signal: null });
  },
);
