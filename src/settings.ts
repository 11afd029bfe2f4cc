// Every build-time setting of the app, read and checked here and nowhere else.
// Expo inlines EXPO_PUBLIC_* variables at build time, so each must be read by its full literal name.

import defaults from './defaults.json';

export type FirebaseSettings = {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
};

export type EmulatorHost = { host: string; port: number };

export type Settings = {
  firebase: FirebaseSettings;
  versionDocId: string;
  /** Set when the app talks to a local Firestore emulator instead of Cloud Firestore. */
  emulator: EmulatorHost | null;
};

// With nothing configured the app runs against a demo project on the local emulator.
// The values live in a JSON file so that the developer scripts use the same ones.
const demoProjectId: string = defaults.demoProjectId;
const defaultVersionDocId: string = defaults.versionDocId;
const defaultEmulatorHost: string = defaults.emulatorHost;

type RawSettings = {
  apiKey?: string;
  appId?: string;
  messagingSenderId?: string;
  projectId?: string;
  storageBucket?: string;
  versionDocId?: string;
  emulatorHost?: string;
};

function readRawSettings(): RawSettings {
  return {
    apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
    projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    storageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
    versionDocId: process.env.EXPO_PUBLIC_VERSION_DOC_ID,
    emulatorHost: process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST,
  };
}

function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/** Parses "host:port" (also "[::1]:port"); throws on anything else so a typo fails loudly at start. */
export function parseEmulatorHost(text: string): EmulatorHost {
  const match = /^(\[[0-9a-fA-F:]+\]|[^:\s]+):(\d{1,5})$/.exec(text.trim());
  const port = match ? Number(match[2]) : NaN;
  if (!match || !match[1] || port < 1 || port > 65535) {
    throw new Error(`EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST must be host:port, got "${text}"`);
  }
  return { host: match[1].replace(/^\[|\]$/g, ''), port };
}

const versionDocIdPattern = /^[A-Za-z0-9]{1,1500}$/;

export function resolveSettings(raw: RawSettings): Settings {
  const projectId = nonEmpty(raw.projectId);
  const usingDemo = projectId === undefined || projectId.startsWith('demo-');
  const effectiveProjectId = projectId ?? demoProjectId;

  const versionDocId = nonEmpty(raw.versionDocId) ?? defaultVersionDocId;
  if (!versionDocIdPattern.test(versionDocId)) {
    throw new Error(`EXPO_PUBLIC_VERSION_DOC_ID must be letters and digits, got "${versionDocId}"`);
  }

  // A demo project only exists on an emulator, so it falls back to the local one.
  const emulatorText = nonEmpty(raw.emulatorHost) ?? (usingDemo ? defaultEmulatorHost : undefined);

  return {
    firebase: {
      // An emulator needs no credentials, so a demo build leaves these empty.
      apiKey: nonEmpty(raw.apiKey) ?? '',
      appId: nonEmpty(raw.appId) ?? '',
      messagingSenderId: nonEmpty(raw.messagingSenderId) ?? '',
      projectId: effectiveProjectId,
      storageBucket: nonEmpty(raw.storageBucket) ?? `${effectiveProjectId}.appspot.com`,
    },
    versionDocId,
    emulator: emulatorText === undefined ? null : parseEmulatorHost(emulatorText),
  };
}

export const settings: Settings = resolveSettings(readRawSettings());
