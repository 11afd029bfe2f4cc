// The local database on a disk that fills up: a save that does not fit leaves the last good save
// as it was and nothing of its own, says so, and the next start loads that save.
import fs from 'node:fs';
import path from 'node:path';

import { myPost, setUpLocalDatabaseRuns } from '../../testing/local-database';
import { mountTmpfs, testWithMounts } from '../../testing/mounts';

const runs = setUpLocalDatabaseRuns();

// The disk holds the saved demo data and the emulator's log, but not a save of the posts below.
const diskSize = '6m';
const bigPost = (n: number) => ({ ...myPost, description: `${n} ${'x'.repeat(900_000)}` });

/** The saved data's files and folders, leaving out the emulator's log and the claim. */
const savedFiles = (dataDir: string) =>
  fs
    .readdirSync(dataDir, { recursive: true, encoding: 'utf8' })
    .filter((name) => !name.startsWith('emulator.log') && name !== 'in-use.pid')
    .sort();

testWithMounts()(
  'a save that fills the disk leaves no half-written export, names the full disk and the folder, and the next start loads the last good save',
  async () => {
    const unmount = mountTmpfs(runs.dataRoot(), { size: diskSize });
    let run: Awaited<ReturnType<typeof runs.start>> | undefined;
    try {
      run = await runs.start();
      const { dataDir } = run.database;
      await run.client.setDocument('posts', 'mine', myPost);
      await run.database.save();
      const lastGoodSave = savedFiles(dataDir);

      for (let n = 0; n < 8; n++) await run.client.setDocument('posts', `big-${n}`, bigPost(n));
      const stopping = run.stop();
      run = undefined;
      await expect(stopping).rejects.toThrow(`The disk of ${dataDir} is full (ENOSPC)`);
      expect(savedFiles(dataDir)).toEqual(lastGoodSave);

      run = await runs.start();
      expect(run.database.data).toBe('kept');
      expect(run.database.fellBackTo).toBeNull();
      const descriptions = await run.descriptions();
      expect(descriptions).toContain(myPost.description);
      expect(descriptions).toHaveLength(13);
      await run.stop();
      run = undefined;
    } finally {
      await run?.stop().catch(() => undefined);
      unmount();
    }
  },
  180_000,
);

testWithMounts()(
  'a start on a full disk says so, and changes nothing of the saved data',
  async () => {
    const unmount = mountTmpfs(runs.dataRoot(), { size: diskSize });
    let run: Awaited<ReturnType<typeof runs.start>> | undefined;
    try {
      const first = await runs.start();
      run = first;
      const { dataDir } = first.database;
      await first.client.setDocument('posts', 'mine', myPost);
      run = undefined;
      await first.stop();
      const saved = savedFiles(dataDir);
      // Something else filled the disk.
      fs.writeFileSync(path.join(runs.dataRoot(), 'filler'), Buffer.alloc(0));
      try {
        for (;;) fs.appendFileSync(path.join(runs.dataRoot(), 'filler'), Buffer.alloc(64 * 1024));
      } catch (error) {
        expect((error as NodeJS.ErrnoException).code).toBe('ENOSPC');
      }
      await expect(runs.start()).rejects.toThrow(
        `The disk of ${dataDir} is full (ENOSPC), so the local database could not start`,
      );
      expect(savedFiles(dataDir)).toEqual(saved);

      fs.rmSync(path.join(runs.dataRoot(), 'filler'));
      run = await runs.start();
      expect(await run.descriptions()).toContain(myPost.description);
      const next = run;
      run = undefined;
      await next.stop();
    } finally {
      await run?.stop().catch(() => undefined);
      unmount();
    }
  },
  180_000,
);
