import { TimestampValue } from '../scripts/lib/emulator-rest';

/**
 * A post as the app stores it (the six fields, written by "user"), created at `seconds` of Unix time;
 * `extra` overrides or adds fields.
 */
export function storedPost(description: string, seconds: number, extra: Record<string, unknown> = {}) {
  return {
    description,
    created_at: new TimestampValue(seconds, 0),
    added_by: 'user',
    status: 0,
    likes: 0,
    image: '',
    ...extra,
  };
}

/** The same, `ageSeconds` before now. */
export function storedPostAged(description: string, ageSeconds: number, extra: Record<string, unknown> = {}) {
  return storedPost(description, Math.floor(Date.now() / 1000) - ageSeconds, extra);
}
