// Opening the download link outside the app, through the platform's URL launcher.
import { Linking, Platform } from 'react-native';

/** The two questions asked of the platform. */
export type UrlLauncher = {
  canOpenURL(link: string): Promise<boolean>;
  openURL(link: string): Promise<void>;
};

// Any browser handles these, so a yes for them means a browser is there to take a web link.
const webAddressForScheme = { http: 'http://example.com', https: 'https://example.com' } as const;

/** The text before the first colon; empty for a link without one. */
export function schemeOf(link: string): string {
  const colon = link.indexOf(':');
  return colon < 0 ? '' : link.slice(0, colon);
}

export async function _launchURL(link: string, launcher: UrlLauncher = platformLauncher): Promise<void> {
  let canOpen = await launcher.canOpenURL(link);
  const scheme = schemeOf(link);
  // Some systems say no for a web link that no app claims by name, although a browser would take it.
  if (!canOpen && (scheme === 'http' || scheme === 'https')) {
    canOpen = await launcher.canOpenURL(webAddressForScheme[scheme]);
  }
  if (!canOpen) throw new Error(`Could not launch ${link}`);
  await launcher.openURL(link);
}

// Schemes that would run code in a page instead of opening something.
const scriptProtocols = new Set(['javascript:', 'data:', 'vbscript:']);

/**
 * On the web only an absolute link that cannot run script counts as openable. The browser's own
 * parser decides the scheme, so case, surrounding blanks and embedded tabs change nothing.
 */
export function webCanOpen(link: string): boolean {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return false;
  }
  return !scriptProtocols.has(url.protocol);
}

const webLauncher: UrlLauncher = {
  canOpenURL: async (link) => webCanOpen(link),
  // With no target, the web Linking opens a new tab with noopener, so the page cannot be reached from it.
  openURL: async (link) => {
    await Linking.openURL(link);
  },
};

const nativeLauncher: UrlLauncher = {
  // Linking throws for an empty link before the system is asked; no app could take one.
  canOpenURL: async (link) => (link === '' ? false : Linking.canOpenURL(link)),
  openURL: async (link) => {
    await Linking.openURL(link);
  },
};

const platformLauncher: UrlLauncher = Platform.OS === 'web' ? webLauncher : nativeLauncher;
