// What the server holds under a new post's id, and its own clock, in one read of Firestore's REST
// endpoint (documents:batchGet). The SDK hides the server's read times, and on the web its client
// runs in the database worker; this one read, made only to settle a publication, needs neither.
import type { FirebaseOptions } from 'firebase/app';

import { type Timestamp } from '@/platform/clock';
import type { EmulatorHost } from '@/settings';
import { postsCollection } from './documents';

export type ServerTarget = { readonly options: FirebaseOptions; readonly emulator: EmulatorHost | null };

/** The post's text as the server holds it (null: no post under the id), and the server's time of the read. */
export type PostOnServer = { readonly description: string | null; readonly readTime: Timestamp };

// Long enough for a slow network; a check that does not come back leaves things as they were.
const readTimeoutMs = 10_000;

/** A timestamp from RFC 3339 text with up to nine digits of fractions ("2027-01-02T17:20:18.203456Z"). */
export function parseReadTime(text: string): Timestamp | undefined {
  const match = /^(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d)(?:\.(\d{1,9}))?Z$/.exec(text);
  if (!match) return undefined;
  const millis = Date.parse(`${match[1]}Z`);
  if (!Number.isFinite(millis)) return undefined;
  return { seconds: millis / 1000, nanoseconds: Number((match[2] ?? '').padEnd(9, '0')) };
}

/** The answer of a batchGet of one post, or undefined when it is not one. */
export function postOnServerFromAnswer(answer: unknown): PostOnServer | undefined {
  const [result] = Array.isArray(answer) ? (answer as unknown[]) : [];
  if (typeof result !== 'object' || result === null) return undefined;
  const { found, missing, readTime } = result as { found?: unknown; missing?: unknown; readTime?: unknown };
  const time = typeof readTime === 'string' ? parseReadTime(readTime) : undefined;
  if (!time) return undefined;
  if (typeof missing === 'string') return { description: null, readTime: time };
  const fields = (found as { fields?: { description?: { stringValue?: unknown } } } | undefined)?.fields;
  const description = fields?.description?.stringValue;
  // A stored post with no text of ours is still a post under the id: another text than any sent.
  return found ? { description: typeof description === 'string' ? description : '', readTime: time } : undefined;
}

/** Reads the post `id` from the server; undefined when the server cannot be asked or answers otherwise. */
export async function readPostOnServer(target: ServerTarget, id: string): Promise<PostOnServer | undefined> {
  const projectId = target.options.projectId;
  if (!projectId || typeof fetch !== 'function') return undefined;
  const origin = target.emulator
    ? `http://${target.emulator.host}:${target.emulator.port}`
    : 'https://firestore.googleapis.com';
  const database = `projects/${projectId}/databases/(default)`;
  const key = !target.emulator && target.options.apiKey ? `?key=${encodeURIComponent(target.options.apiKey)}` : '';
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), readTimeoutMs);
  try {
    const response = await fetch(`${origin}/v1/${database}/documents:batchGet${key}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ documents: [`${database}/documents/${postsCollection}/${id}`] }),
      signal: abort.signal,
    });
    if (!response.ok) return undefined;
    return postOnServerFromAnswer(await response.json());
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}
