import { decideVersion, versionRecordFrom, VersionFieldError, type VersionRecord } from './versionRule';

const link = 'https://downloads.zarnu.test/zarnu.apk';

test.each<[string, string, string, ReturnType<typeof decideVersion>]>([
  ['1.0.0', '0.9.0', 'current matches', { mayRun: true }],
  ['1.0.0', '', 'current matches, old empty', { mayRun: true }],
  ['1.0.0', '7', 'current matches, old anything', { mayRun: true }],
  ['1.1.0', '1.0.0', 'old matches a newer current', { mayRun: true }],
  ['2.0.0', '1.9.0', 'both differ', { mayRun: false, link }],
  ['1.0.0 ', '1.0', 'a trailing space and a missing group', { mayRun: false, link }],
  ['1.0', '0.9', 'a missing group', { mayRun: false, link }],
  ['v1.0.0', 'v0.9.0', 'a leading letter', { mayRun: false, link }],
  ['1.0.00', '01.0.0', 'the same numbers written otherwise', { mayRun: false, link }],
  ['V1.0.0', 'v1.0.0', 'a different letter case', { mayRun: false, link }],
  [' 1.0.0', '1.0.0\n', 'white space on either side', { mayRun: false, link }],
])('current %j, old %j (%s)', (current, old, _, expected) => {
  expect(decideVersion([current, old, link, 'https://downloads.zarnu.test/zarnu.ipa'])).toEqual(expected);
});

test('an update carries the Android link exactly as stored, and the iOS link plays no part', () => {
  expect(decideVersion(['2.0.0', '1.9.0', '', '1.0.0'])).toEqual({ mayRun: false, link: '' });
  expect(decideVersion(['2.0.0', '1.9.0', '  market://details?id=x ', 'x'])).toEqual({
    mayRun: false,
    link: '  market://details?id=x ',
  });
});

const complete = { current_version: '1.0.0', old_version: '0.9.0', android_url: 'a', ios_url: 'i' };

test('the record holds the four texts in order; other fields change nothing', () => {
  const expected: VersionRecord = ['1.0.0', '0.9.0', 'a', 'i'];
  expect(versionRecordFrom(complete)).toEqual(expected);
  expect(versionRecordFrom({ extra: 1, ...complete, notes: null, android: 'other' })).toEqual(expected);
});

const without = (field: string) => Object.fromEntries(Object.entries(complete).filter(([name]) => name !== field));

test.each([
  ['no document', undefined, 'current_version'],
  ['an empty document', {}, 'current_version'],
  ...(['current_version', 'old_version', 'android_url', 'ios_url'] as const).flatMap((field) => [
    [`${field} absent`, without(field), field],
    [`${field} null`, { ...complete, [field]: null }, field],
    [`${field} a number`, { ...complete, [field]: 1 }, field],
  ]),
  ['old_version a list', { ...complete, old_version: ['1.0.0'] }, 'old_version'],
  ['the first bad field is named', { current_version: 1, old_version: null }, 'current_version'],
  ['the check stops at the first bad field', { ...complete, old_version: true, ios_url: 3 }, 'old_version'],
] as [string, Record<string, unknown> | undefined, string][])(
  '%s fails with a type error naming %s',
  (_, data, field) => {
    let thrown: unknown;
    try {
      versionRecordFrom(data);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(TypeError);
    expect(thrown).toBeInstanceOf(VersionFieldError);
    expect((thrown as VersionFieldError).field).toBe(field);
    expect((thrown as Error).message).toContain(field);
  },
);
