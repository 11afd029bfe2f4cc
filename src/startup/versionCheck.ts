// Whether this build may run: the version document read from the server, or as this device kept it.
import { readCopiedVersionDocument, readVersionDocument } from '@/data/database';
import { versionRecordFrom, type VersionRecord } from '@/data/versionRule';
import { settings } from '@/settings';

/** Reads the version document once, from the server (or the client's cache of this run). */
export async function getVersionFromFirebase(): Promise<VersionRecord> {
  return versionRecordFrom(await readVersionDocument(settings.versionDocId));
}

/**
 * The record as the last server read on this device gave it, checked by the same rules; undefined
 * when this device keeps none.
 */
export async function getCopiedVersion(): Promise<VersionRecord | undefined> {
  const copied = await readCopiedVersionDocument(settings.versionDocId);
  return copied === undefined ? undefined : versionRecordFrom(copied.data);
}
