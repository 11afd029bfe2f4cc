// The rule by which a version record lets this build run: pure, so the database worker can apply it
// to the read it makes ahead of the page.
import type { VersionDocumentData } from './documents';

/** This build's own version, compared as text with the stored ones. */
const appVersion = '1.0.0';

/** current version, old version, Android link, iOS link */
export type VersionRecord = readonly [currentVersion: string, oldVersion: string, androidUrl: string, iosUrl: string];

export type VersionField = 'current_version' | 'old_version' | 'android_url' | 'ios_url';

/** A field of the version document that is absent or not a string. */
export class VersionFieldError extends TypeError {
  readonly field: VersionField;

  constructor(field: VersionField, value: unknown) {
    super(`The version document's ${field} must be a string, got ${describeValue(value)}`);
    this.name = 'VersionFieldError';
    this.field = field;
  }
}

function describeValue(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  return `a value of type ${typeof value}`;
}

/** The four texts in order; throws for the first field that is not a string (all of them when there is no document). */
export function versionRecordFrom(data: VersionDocumentData | undefined): VersionRecord {
  const text = (field: VersionField): string => {
    const value = data?.[field];
    if (typeof value !== 'string') throw new VersionFieldError(field, value);
    return value;
  };
  // One at a time, in order, so the error names the first bad field.
  const currentVersion = text('current_version');
  const oldVersion = text('old_version');
  const androidUrl = text('android_url');
  const iosUrl = text('ios_url');
  return [currentVersion, oldVersion, androidUrl, iosUrl];
}

export type VersionDecision = { readonly mayRun: true } | { readonly mayRun: false; readonly link: string };

/** Exact text equality: "1.0.0 ", "1.0" and "v1.0.0" are other versions. */
export function decideVersion([currentVersion, oldVersion, androidUrl]: VersionRecord): VersionDecision {
  if (currentVersion === appVersion || oldVersion === appVersion) return { mayRun: true };
  return { mayRun: false, link: androidUrl };
}

/** Whether the document's data lets this build run; false for data that is not a valid record. */
export function versionDataLetsRun(data: VersionDocumentData | undefined): boolean {
  try {
    return decideVersion(versionRecordFrom(data)).mayRun;
  } catch {
    return false;
  }
}
