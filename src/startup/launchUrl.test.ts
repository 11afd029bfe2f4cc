import { _launchURL, schemeOf, webCanOpen, type UrlLauncher } from './launchUrl';

/** A launcher that answers from a table and records what it was asked. */
function fakeLauncher(answers: Record<string, boolean>, openError?: Error) {
  const asked: string[] = [];
  const opened: string[] = [];
  const launcher: UrlLauncher = {
    canOpenURL: async (link) => {
      asked.push(link);
      return answers[link] ?? false;
    },
    openURL: async (link) => {
      if (openError) throw openError;
      opened.push(link);
    },
  };
  return { launcher, asked, opened };
}

const web = 'https://example.com';
const plainWeb = 'http://example.com';

test.each<[string, Record<string, boolean>, string[], boolean]>([
  // link, launcher answers, questions asked, opened
  [
    'https://downloads.zarnu.test/a.apk',
    { 'https://downloads.zarnu.test/a.apk': true },
    ['https://downloads.zarnu.test/a.apk'],
    true,
  ],
  ['https://downloads.zarnu.test/a.apk', { [web]: true }, ['https://downloads.zarnu.test/a.apk', web], true],
  ['http://downloads.zarnu.test/a.apk', { [plainWeb]: true }, ['http://downloads.zarnu.test/a.apk', plainWeb], true],
  ['http://downloads.zarnu.test/a.apk', { [web]: true }, ['http://downloads.zarnu.test/a.apk', plainWeb], false],
  ['https://downloads.zarnu.test/a.apk', {}, ['https://downloads.zarnu.test/a.apk', web], false],
  ['HTTPS://downloads.zarnu.test/a.apk', { [web]: true }, ['HTTPS://downloads.zarnu.test/a.apk'], false],
  [
    'HTTPS://downloads.zarnu.test/a.apk',
    { 'HTTPS://downloads.zarnu.test/a.apk': true },
    ['HTTPS://downloads.zarnu.test/a.apk'],
    true,
  ],
  [' https://downloads.zarnu.test/a.apk', { [web]: true }, [' https://downloads.zarnu.test/a.apk'], false],
  ['market://details?id=com.zarnu.app', { [web]: true }, ['market://details?id=com.zarnu.app'], false],
  [
    'market://details?id=com.zarnu.app',
    { 'market://details?id=com.zarnu.app': true },
    ['market://details?id=com.zarnu.app'],
    true,
  ],
  ['downloads.zarnu.test', { [web]: true }, ['downloads.zarnu.test'], false],
  ['downloads.zarnu.test', { 'downloads.zarnu.test': true }, ['downloads.zarnu.test'], true],
  ['', { [web]: true }, [''], false],
])('%j with answers %j', async (link, answers, expectedQuestions, opens) => {
  const { launcher, asked, opened } = fakeLauncher(answers);
  const run = _launchURL(link, launcher);
  if (opens) await expect(run).resolves.toBeUndefined();
  else await expect(run).rejects.toThrow(new Error(`Could not launch ${link}`));
  expect(asked).toEqual(expectedQuestions);
  expect(opened).toEqual(opens ? [link] : []);
});

test('the message for an empty link ends with the space', async () => {
  await expect(_launchURL('', fakeLauncher({}).launcher)).rejects.toHaveProperty('message', 'Could not launch ');
});

test('a failure to open after a yes is the launcher’s own error', async () => {
  const refused = new Error('No app takes this link');
  await expect(_launchURL('market://x', fakeLauncher({ 'market://x': true }, refused).launcher)).rejects.toBe(refused);
});

test.each([
  ['https://downloads.zarnu.test/a.apk', 'https'],
  ['HTTPS://x', 'HTTPS'],
  ['no colon at all', ''],
  ['', ''],
  ['a:b:c', 'a'],
  [':leading', ''],
])('the scheme of %j is %j', (link, scheme) => {
  expect(schemeOf(link)).toBe(scheme);
});

test.each([
  ['https://downloads.zarnu.test/a.apk', true],
  ['HTTP://downloads.zarnu.test/a.apk', true],
  ['market://details?id=com.zarnu.app', true],
  ['mailto:help@zarnu.test', true],
  ['javascript:alert(1)', false],
  ['JavaScript:alert(1)', false],
  ['  javascript:alert(1)', false],
  ['\tjava\nscript:alert(1)', false],
  ['java\tscript:alert(1)', false],
  ['data:text/html,<script>alert(1)</script>', false],
  ['vbscript:msgbox(1)', false],
  ['downloads.zarnu.test/a.apk', false],
  ['/relative/path', false],
  ['', false],
])('on the web, %j can be opened: %s', (link, expected) => {
  expect(webCanOpen(link)).toBe(expected);
});
