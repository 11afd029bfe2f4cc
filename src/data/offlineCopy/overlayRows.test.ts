import { overlayRows } from './overlayRows';

const taggedRow = (id: string, from: string) => ({ id, from });
test.each<[string, string[], string[], string[]]>([
  ['nothing held: the copied rows', ['a', 'c'], [], ['a:kept', 'c:kept']],
  ['a held row replaces its copied one in place', ['a', 'b', 'c'], ['b'], ['a:kept', 'b:live', 'c:kept']],
  ['a new row goes where its id belongs', ['a', 'c'], ['b'], ['a:kept', 'b:live', 'c:kept']],
  ['a new row after every copied one goes last', ['a', 'b'], ['z'], ['a:kept', 'b:kept', 'z:live']],
  ['no copied rows: what is held', [], ['b', 'a'], ['b:live', 'a:live']],
])('overlay: %s', (_, copied, live, shown) => {
  const rows = overlayRows(
    copied.map((id) => taggedRow(id, 'kept')),
    live.map((id) => taggedRow(id, 'live')),
  );
  expect(rows.map((r) => `${r.id}:${r.from}`)).toEqual(shown);
});
