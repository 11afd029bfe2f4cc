import type { AndroidConfig } from 'expo/config-plugins';

import { addLinkQueries } from './withLinkQueries';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

const view = { $: { 'android:name': 'android.intent.action.VIEW' } };
const schemes = ['http', 'https', 'market'];

/** The queries of Expo's own template: browsers only, for https. */
function stockManifest(): AndroidManifest {
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      queries: [
        {
          package: [],
          intent: [
            {
              action: [view],
              category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
              data: [{ $: { 'android:scheme': 'https' } }],
            },
          ],
        },
      ],
    },
  };
}

const plainQuery = (scheme: string) => ({ action: [view], data: [{ $: { 'android:scheme': scheme } }] });

test('each scheme gets a VIEW query without a category, beside the queries already there', () => {
  const manifest = addLinkQueries(stockManifest(), schemes);
  expect(manifest.manifest.queries).toHaveLength(1);
  expect(manifest.manifest.queries[0]!.intent).toEqual([
    stockManifest().manifest.queries[0]!.intent![0],
    ...schemes.map(plainQuery),
  ]);
});

test('running it again on the project it made adds nothing', () => {
  const once = addLinkQueries(stockManifest(), schemes);
  const twice = addLinkQueries(structuredClone(once), schemes);
  expect(twice).toEqual(once);
});

test('a manifest without queries gets one element holding them', () => {
  const manifest = addLinkQueries({ manifest: { $: { 'xmlns:android': '' }, queries: [] } }, ['market']);
  expect(manifest.manifest.queries).toEqual([{ package: [], intent: [plainQuery('market')] }]);
});
