import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  androidProjectChecks,
  infoPlistChecks,
  prebuildChecks,
  prebuildWarnings,
  templateCheck,
  webOnlyModules,
} from './phone-checks';

test.each([
  // module path in a source map, is it web-only
  ['/node_modules/react-dom/cjs/react-dom.production.js', true],
  ['/node_modules/react-native-web/dist/index.js', true],
  ['/node_modules/some-lib/node_modules/react-dom/index.js', true],
  ['/node_modules/react-native/Libraries/Core/InitializeCore.js', false],
  ['/node_modules/@react-native/virtualized-lists/index.js', false],
  ['/node_modules/react/index.js', false],
  ['/src/utils/react-dom/notes.ts', false],
])('%s is web-only: %s', (source, webOnly) => {
  expect(webOnlyModules([source])).toEqual(webOnly ? [source] : []);
});

// A generated project in the shape prebuild writes, cut to what is checked.
const project = {
  'app/build.gradle':
    "android {\n    namespace 'com.zarnu.app'\n    defaultConfig {\n        applicationId 'com.zarnu.app'\n    }\n}\n",
  'gradle.properties': 'newArchEnabled=true\nhermesEnabled=true\n',
  'app/src/main/res/values/strings.xml': '<resources><string name="app_name">Zarnu</string></resources>',
  'app/src/main/res/values/colors.xml': '<resources><color name="colorPrimary">#E9446A</color></resources>',
  'app/src/main/res/values/styles.xml':
    '<resources><style name="AppTheme" parent="Theme.AppCompat.DayNight.NoActionBar">' +
    '<item name="colorPrimary">@color/colorPrimary</item></style>' +
    '<style name="Theme.App.SplashScreen" parent="AppTheme"><item name="android:windowBackground">#FFFFFF</item></style></resources>',
  'app/src/main/AndroidManifest.xml': `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <queries>
    <intent><action android:name="android.intent.action.VIEW"/><category android:name="android.intent.category.BROWSABLE"/><data android:scheme="https"/></intent>
    <intent><action android:name="android.intent.action.VIEW"/><data android:scheme="http"/></intent>
    <intent><action android:name="android.intent.action.VIEW"/><data android:scheme="https"/></intent>
    <intent><action android:name="android.intent.action.VIEW"/><data android:scheme="market"/></intent>
  </queries>
  <application android:name=".MainApplication" android:label="@string/app_name" android:theme="@style/AppTheme">
    <activity android:name=".MainActivity" android:windowSoftInputMode="adjustPan" android:theme="@style/Theme.App.SplashScreen">
      <intent-filter><action android:name="android.intent.action.MAIN"/><category android:name="android.intent.category.LAUNCHER"/></intent-filter>
    </activity>
  </application>
</manifest>`,
};
type ProjectFile = keyof typeof project;

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarnu-android-project-test-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

async function failedChecks(edit?: [ProjectFile, string, string]) {
  for (const [file, text] of Object.entries(project)) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    const [editedFile, from, to] = edit ?? [];
    fs.writeFileSync(path.join(dir, file), file === editedFile ? text.replace(from!, to!) : text);
  }
  return (await androidProjectChecks(dir)).filter((check) => !check.ok).map((check) => check.description);
}

test('a project as prebuild makes it passes every check', async () => {
  expect(await failedChecks()).toEqual([]);
});

test.each<[string, [ProjectFile, string, string], string]>([
  // fault, edit of one file, the check that must fail
  [
    'another application id',
    ['app/build.gradle', "applicationId 'com.zarnu.app'", "applicationId 'com.other'"],
    'application id',
  ],
  [
    'the window resizes for the keyboard',
    ['app/src/main/AndroidManifest.xml', 'adjustPan', 'adjustResize'],
    'keyboard mode',
  ],
  [
    'the launcher activity has a label of its own',
    ['app/src/main/AndroidManifest.xml', '<activity ', '<activity android:label="Other" '],
    'task label',
  ],
  [
    'the splash theme sets its own colour',
    [
      'app/src/main/res/values/styles.xml',
      '<item name="android:windowBackground">',
      '<item name="colorPrimary">#000000</item><item name="android:windowBackground">',
    ],
    'task colour',
  ],
  ['the theme colour differs', ['app/src/main/res/values/colors.xml', '#E9446A', '#6200EE'], 'task colour'],
  [
    'only browsers may be asked about https',
    [
      'app/src/main/AndroidManifest.xml',
      '<intent><action android:name="android.intent.action.VIEW"/><data android:scheme="https"/></intent>',
      '',
    ],
    'VIEW query for links of the scheme: "https"',
  ],
  [
    'no query for the store',
    ['app/src/main/AndroidManifest.xml', 'android:scheme="market"', 'android:scheme="market" android:host="details"'],
    'VIEW query for links of the scheme: "market"',
  ],
])('%s fails the check of the project', async (_fault, edit, check) => {
  const failed = await failedChecks(edit);
  expect(failed).toHaveLength(1);
  expect(failed[0]).toContain(check);
});

// What prebuild prints when the app config needs a package that is not installed and the native
// template is the next SDK's (expo 56 with its own bundled template).
const troubledPrebuild = `- Creating native directory (./android)
✔ Created native directory
- Updating package.json
› Using expo@56.0.23 instead of recommended expo@~57.0.7.
- Updating package.json
✔ Updated package.json | no changes
- Running prebuild
» android: userInterfaceStyle: Install expo-system-ui in your project to enable this feature.
✔ Finished prebuild
`;

test("prebuild's notes and warnings are the lines it marks, without its progress lines", () => {
  expect(prebuildWarnings(troubledPrebuild)).toEqual([
    '› Using expo@56.0.23 instead of recommended expo@~57.0.7.',
    '» android: userInterfaceStyle: Install expo-system-ui in your project to enable this feature.',
  ]);
  expect(prebuildWarnings('- Running prebuild\n✔ Finished prebuild\n')).toEqual([]);
});

test.each<[string, string[], Record<string, string>]>([
  // warning lines, the checks that fail with what they found
  ['a clean prebuild', [], {}],
  [
    'a setting that needs a missing package',
    ['» android: userInterfaceStyle: Install expo-system-ui in your project to enable this feature.'],
    { 'ios prebuild misses no package': 'expo-system-ui' },
  ],
  [
    'a scoped package, named twice',
    [
      '» ios: ios.backgroundColor: Install @expo/some-module to enable this feature https://example.test/#depends-on',
      '» ios: something: Install @expo/some-module to enable this feature.',
    ],
    { 'ios prebuild misses no package': '@expo/some-module' },
  ],
  ['a package reported absent', ['» ios: expo-foo is not installed'], { 'ios prebuild misses no package': 'expo-foo' }],
  [
    "another SDK's template",
    ['› Using expo@56.0.23 instead of recommended expo@~57.0.7.'],
    { "ios prebuild's template recommends the installed versions": 'expo@~57.0.7' },
  ],
  ['a note that names no package', ['» ios: some note about a setting'], {}],
])('%s', (_case, warnings, failures) => {
  const failed = prebuildChecks('ios', warnings).filter((check) => !check.ok);
  expect(Object.fromEntries(failed.map((check) => [check.description, check.found]))).toEqual(failures);
});

test.each([
  // template version, expo version, passes
  ['56.0.9', '56.0.23', true],
  ['57.0.9', '56.0.23', false],
  ['55.0.4', '56.0.23', false],
])('template %s for expo %s passes: %s', (template, expo, passes) => {
  expect(templateCheck(template, expo).ok).toBe(passes);
});

// The Info.plist prebuild writes, cut to what is checked, and its build settings per configuration.
const infoPlist = {
  CFBundleDisplayName: 'Zarnu',
  CFBundleIdentifier: '$(PRODUCT_BUNDLE_IDENTIFIER)',
  UISupportedInterfaceOrientations: ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'],
  UIUserInterfaceStyle: 'Light',
};
const buildSettings = {
  Debug: { PRODUCT_BUNDLE_IDENTIFIER: 'com.zarnu.app' },
  Release: { PRODUCT_BUNDLE_IDENTIFIER: 'com.zarnu.app' },
};

test('an Info.plist as prebuild makes it passes every check', () => {
  expect(infoPlistChecks(infoPlist, buildSettings).filter((check) => !check.ok)).toEqual([]);
});

test.each<[string, Record<string, unknown>, typeof buildSettings, string | string[]]>([
  // fault, Info.plist, build settings, the checks that must fail
  ['another name', { ...infoPlist, CFBundleDisplayName: 'zarnu' }, buildSettings, 'home screen name'],
  ['no name', { ...infoPlist, CFBundleDisplayName: undefined }, buildSettings, 'home screen name'],
  [
    'the release build has another bundle id',
    infoPlist,
    { ...buildSettings, Release: { PRODUCT_BUNDLE_IDENTIFIER: 'com.other' } },
    'bundle identifier (Release)',
  ],
  [
    'a literal bundle id that differs',
    { ...infoPlist, CFBundleIdentifier: 'com.other' },
    buildSettings,
    ['bundle identifier (Debug)', 'bundle identifier (Release)'],
  ],
  [
    'the phone may lie sideways',
    {
      ...infoPlist,
      UISupportedInterfaceOrientations: [
        'UIInterfaceOrientationPortrait',
        'UIInterfaceOrientationPortraitUpsideDown',
        'UIInterfaceOrientationLandscapeLeft',
      ],
    },
    buildSettings,
    'orientations',
  ],
  [
    'the style follows the phone',
    { ...infoPlist, UIUserInterfaceStyle: 'Automatic' },
    buildSettings,
    'interface style',
  ],
  ['no style', { ...infoPlist, UIUserInterfaceStyle: undefined }, buildSettings, 'interface style'],
])('%s fails the check of the Info.plist', (_fault, plist, settings, checks) => {
  const failed = infoPlistChecks(plist, settings).filter((result) => !result.ok);
  expect(failed.map((result) => result.description)).toEqual(
    [checks].flat().map((check) => expect.stringContaining(check)),
  );
});
