// What pages of the app tell each other on the device storage's broadcast channel. Anything can
// post on a channel of the origin (another build, an extension, a console): what is not one of
// these messages is ignored rather than trusted.

export type ChannelMessage = { kind: 'changed'; key: string } | { kind: 'leaving'; key: string; pageId: string };

/** The message `data` carries, or null when it is not one of the app's. */
export function channelMessageOf(data: unknown): ChannelMessage | null {
  if (typeof data !== 'object' || data === null || !('kind' in data) || !('key' in data)) return null;
  const { kind, key } = data;
  if (typeof key !== 'string') return null;
  if (kind === 'changed') return { kind, key };
  if (kind === 'leaving' && 'pageId' in data && typeof data.pageId === 'string')
    return { kind, key, pageId: data.pageId };
  return null;
}
