import { overlayRows } from './overlayRows';

const keptRow = (id: string, from: string) => ({ id, from });
test.each<[string, string[], string[], string[]]>([
  ['nothing held: the kept rows', ['a', 'c'], [], ['a:kept', 'c:kept']],
  ['a held row replaces its kept one in place', ['a', 'b', 'c'], ['b'], ['a:kept', 'b:live', 'c:kept']],
  ['a new row goes where its id belongs', ['a', 'c'], ['b'], ['a:kept', 'b:live', 'c:kept']],
  ['a new row after every kept one goes last', ['a', 'b'], ['z'], ['a:kept', 'b:kept', 'z:live']],
  ['no kept rows: what is held', [], ['b', 'a'], ['b:live', 'a:live']],
])('overlay: %s', (_, kept, live, shown) => {
  const rows = overlayRows(
    kept.map((id) => keptRow(id, 'kept')),
    live.map((id) => keptRow(id, 'live')),
  );
  expect(rows.map((r) => `${r.id}:${r.from}`)).toEqual(shown);
});
