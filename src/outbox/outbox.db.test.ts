// A phone app killed while its post waits for an unreachable database: the next run, with the
// database back, offers it with "Retry" and it is stored once. Each run is a process of its own
// over one storage folder on disk, in the place of the phone's document folder.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { emulatorClient } from '../../scripts/lib/emulator-rest';
import { startEmulator } from '../../scripts/lib/emulator-run';
import { freePort } from '../../scripts/lib/ports';
import { storedPost } from '../../testing/posts';
import { decodeText, outboxKey, textKeyOf } from './outboxFormat';

const projectId = 'demo-phone-runs';
const runner = path.resolve(__dirname, '../../testing/phone-run/index.js');

let folder: string;
let port: number;
let emulator: Awaited<ReturnType<typeof startEmulator>> | undefined;
const children = new Set<ChildProcess>();

beforeEach(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnu-phone-storage-'));
  port = await freePort();
});

afterEach(async () => {
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  children.clear();
  await emulator?.stop();
  emulator = undefined;
  fs.rmSync(folder, { recursive: true, force: true });
});

/** A run of the app; resolves with its output once it has printed `until`. */
function run(args: string[], until: RegExp, timeoutMs = 90_000) {
  const child = spawn(process.execPath, [runner, args[0]!, String(port), folder, projectId, ...args.slice(1)], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  let output = '';
  const printed = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${until} within ${timeoutMs} ms:\n${output}`)), timeoutMs);
    const look = (chunk: Buffer) => {
      output += chunk;
      if (until.test(output)) {
        clearTimeout(timer);
        resolve(output);
      }
    };
    child.stdout.on('data', look);
    child.stderr.on('data', look);
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (until.test(output)) resolve(output);
      else reject(new Error(`the run exited (${code}) before ${until}:\n${output}`));
    });
  });
  return { child, printed };
}

const readStoredItem = (key: string) => fs.readFileSync(path.join(folder, encodeURIComponent(key)), 'utf8');
const outboxEntries = (): { id: string; text: string }[] =>
  (JSON.parse(readStoredItem(outboxKey)) as { entries: { id: string }[] }).entries.map(({ id }) => ({
    id,
    text: decodeText(id, readStoredItem(textKeyOf(id)))!,
  }));

test.each([
  ['its write never reached the server', false],
  ['its write had reached the server just before the kill', true],
])(
  'a run killed while its post waits for the database: the next run stores it once (%s)',
  async (_case, landed) => {
    const first = run(['publish', 'from the killed run'], /shown and kept/);
    await first.printed;
    first.child.kill('SIGKILL');
    const [entry] = outboxEntries();
    expect(entry).toMatchObject({ text: 'from the killed run' });

    emulator = await startEmulator({ port });
    const admin = emulatorClient(emulator.baseUrl, projectId);
    if (landed)
      await admin.setDocument('posts', entry!.id, storedPost('from the killed run', Math.floor(Date.now() / 1000)));

    const next = run(['retry'], /^stored$/m);
    const output = await next.printed;
    // One the server already holds is found so before anything is offered, and leaves quietly.
    expect(output).toContain(landed ? 'offered []' : 'offered ["from the killed run"]');
    const stored = (await admin.listDocuments('posts')).filter(
      ({ data }) => data.description === 'from the killed run',
    );
    expect(stored.map(({ id }) => id)).toEqual([entry!.id]);
    expect(fs.readdirSync(folder)).toEqual([]);
  },
  240_000,
);
