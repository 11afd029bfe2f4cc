import { parseReadTime, postOnServerFromAnswer } from './publicationOnServer';

const name = 'projects/p/databases/(default)/documents/posts/abc';

test.each([
  ['2027-01-02T17:29:10.949789Z', { seconds: 1798910950, nanoseconds: 949789000 }],
  ['2027-01-02T17:29:10Z', { seconds: 1798910950, nanoseconds: 0 }],
  ['2027-01-02T17:29:10.123456789Z', { seconds: 1798910950, nanoseconds: 123456789 }],
  ['2027-01-02T17:29:10.1Z', { seconds: 1798910950, nanoseconds: 100000000 }],
  ['2027-01-02 17:29:10Z', undefined],
  ['2027-01-02T17:29:10.949789+01:00', undefined],
  ['', undefined],
  // The shape of a time, but no such time.
  ['2027-13-45T99:99:99Z', undefined],
])('read time %j', (text, time) => {
  expect(parseReadTime(text)).toEqual(time);
});

const readTime = '2027-01-02T17:29:10.949789Z';
const time = { seconds: 1798910950, nanoseconds: 949789000 };

test.each<[string, unknown, unknown]>([
  [
    'a stored post',
    [{ found: { name, fields: { description: { stringValue: 'hello' } } }, readTime }],
    { description: 'hello', readTime: time },
  ],
  ['no post under the id', [{ missing: name, readTime }], { description: null, readTime: time }],
  [
    'a stored document without a text',
    [{ found: { name, fields: {} }, readTime }],
    { description: '', readTime: time },
  ],
  ['no read time', [{ missing: name }], undefined],
  ['an error', { error: { code: 403 } }, undefined],
  ['an empty answer', [], undefined],
  ['an answer of nothing', [null], undefined],
  ['an answer of a text', ['found'], undefined],
  ['a post without fields', [{ found: { name }, readTime }], { description: '', readTime: time }],
  [
    'a text that is not a string',
    [{ found: { name, fields: { description: { integerValue: '5' } } }, readTime }],
    { description: '', readTime: time },
  ],
])('%s', (_case, answer, expected) => {
  expect(postOnServerFromAnswer(answer)).toEqual(expected);
});
