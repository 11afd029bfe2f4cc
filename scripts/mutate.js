// @ts-check
// `npm run mutate [-- file... --concurrency=N --force]`: mutation testing (StrykerJS, stryker.config.js) of the modules that
// keep, send or decide on a user's data, one module at a time, each against the unit tests that
// reach it. Each module keeps its own incremental file, so a run of one module leaves the others'
// results in place and a re-run after a change tests only what the change touched. Not part of
// `npm test`: a full run takes many minutes; docs/testing.md has the latest scores.
'use strict';

const path = require('node:path');

const { repoRoot } = require('./lib/paths');

/**
 * The modules under mutation testing. Each runs against the unit tests that reach it, or where only
 * the database tests do, against the test files named here (see stryker.jest.config.js).
 * @type {Record<string, string[]>}
 */
const databaseTests = {
  'src/data/postOnServer.ts': ['src/data/postOnServer.test.ts', 'src/data/postOnServer.db.test.ts'],
};

// Modules whose tests also run them in processes of their own (the claim's race): Stryker's
// record of which test reaches which mutant sees only its own process, so every test runs for each,
// and every mutant at each run (without that record, the incremental results would keep a survivor
// whatever test has been added since).
const runInChildren = new Set(['scripts/lib/folder-claim.js']);

const modules = [
  'src/outbox/outbox.ts',
  'src/outbox/outboxFormat.ts',
  'src/outbox/ownership.ts',
  'src/outbox/pageEvents.ts',
  'src/platform/deviceStorage.ts',
  'src/platform/clock.ts',
  'src/data/postOnServer.ts',
  'src/data/publicationRefusal.ts',
  'src/data/offlineCopy/copyFormat.ts',
  'src/data/offlineCopy/offlineCopy.ts',
  'src/data/offlineCopy/postsWriter.ts',
  'src/data/offlineCopy/overlayRows.ts',
  'src/data/valueEncoding.ts',
  'src/data/databaseWire.ts',
  'src/views/newsfeed/feedState.ts',
  'src/views/newsfeed/publishProgress.ts',
  'scripts/lib/serve.js',
  'scripts/lib/saved-data.js',
  'scripts/lib/folder-claim.js',
  'scripts/lib/service-worker.js',
];

// A module's score below this is reported as short of the target.
const target = 85;

const reports = 'reports/mutation';

/** @param {string} file */
const reportName = (file) => file.replace(/\.[jt]sx?$/, '').replace(/[/\\]/g, '.');

/**
 * Stryker's mutation score: killed and timed-out mutants over the valid ones (those that compile
 * and load); ignored ones do not count.
 * @param {readonly { status: string }[]} results
 */
function scoreOf(results) {
  const count = (/** @type {string[]} */ ...statuses) =>
    results.filter((result) => statuses.includes(result.status)).length;
  const detected = count('Killed', 'Timeout');
  const valid = detected + count('Survived', 'NoCoverage');
  return {
    detected,
    survived: count('Survived'),
    noCoverage: count('NoCoverage'),
    valid,
    score: valid === 0 ? 100 : (100 * detected) / valid,
  };
}

/** @param {string[]} args */
async function main(args) {
  const force = args.includes('--force');
  const concurrencyArg = args.find((arg) => arg.startsWith('--concurrency='));
  const concurrency = concurrencyArg ? Number(concurrencyArg.slice('--concurrency='.length)) : undefined;
  const asked = args.filter((arg) => !arg.startsWith('--')).map((file) => path.relative(repoRoot, path.resolve(file)));
  const unknown = asked.filter((file) => !modules.includes(file));
  if (unknown.length > 0) {
    console.error(`Not under mutation testing: ${unknown.join(', ')}. The modules are:\n  ${modules.join('\n  ')}`);
    process.exit(2);
  }
  process.chdir(repoRoot);
  const { Stryker } = await import('@stryker-mutator/core');
  /** @type {{ file: string, score: ReturnType<typeof scoreOf> | null }[]} */
  const scores = [];
  for (const file of asked.length > 0 ? asked : modules) {
    const name = reportName(file);
    console.log(`\n▶ ${file}`);
    // Read by stryker.jest.config.js, in Stryker's own processes too.
    process.env.ZARNU_MUTATE_TESTS = (databaseTests[file] ?? []).join(',');
    try {
      const results = await new Stryker({
        mutate: [file],
        // The scripts are JavaScript checked by their own project; a mutant it rejects never runs.
        tsconfigFile: file.startsWith('scripts/') ? 'tsconfig.scripts.json' : 'tsconfig.json',
        incrementalFile: `${reports}/incremental/${name}.json`,
        htmlReporter: { fileName: `${reports}/${name}.html` },
        force: force || runInChildren.has(file),
        ...(runInChildren.has(file) ? { coverageAnalysis: 'all' } : {}),
        ...(concurrency ? { concurrency } : {}),
      }).runMutationTest();
      scores.push({ file, score: scoreOf(results) });
    } catch (error) {
      // One module that cannot be run (no test reaches it, say) does not stop the others.
      console.error(`${file}: ${error instanceof Error ? error.message : String(error)}`);
      scores.push({ file, score: null });
    }
  }
  const today = new Date().toISOString().slice(0, 10);
  console.log(`\nMutation scores, ${today} (killed + timeout over valid mutants; target ${target} %):\n`);
  console.log('| module | score | killed + timeout | survived | no coverage |');
  console.log('| --- | ---: | ---: | ---: | ---: |');
  for (const { file, score } of scores) {
    if (!score) {
      console.log(`| ${file} | not run | | | |`);
      continue;
    }
    const mark = score.score < target ? ' (short)' : '';
    console.log(
      `| ${file} | ${score.score.toFixed(1)} %${mark} | ${score.detected} / ${score.valid} | ${score.survived} | ${score.noCoverage} |`,
    );
  }
  console.log(`\nEach module's report: ${reports}/<module>.html`);
  if (scores.some(({ score }) => !score)) process.exitCode = 1;
}

main(process.argv.slice(2)).catch((error) => {
  console.error(error);
  process.exit(1);
});
