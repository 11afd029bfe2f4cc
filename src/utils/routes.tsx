import type { ComponentType } from 'react';

import { NewsFeed } from '@/views/newsfeed/NewsFeed';
import { Index } from './index';

export type RouteSettings = {
  readonly name?: string;
  readonly arguments?: unknown;
};

/** A full-screen page: built from its screen alone, it carries neither the name nor the arguments. */
export type PageRoute = {
  readonly screen: ComponentType;
};

/** Every name gets a page; only the exact "/index" leaves the feed. */
export function generateRoute(settings: RouteSettings): PageRoute {
  switch (settings.name) {
    case '/feed':
      return { screen: NewsFeed };
    case '/index':
      return { screen: Index };
    default:
      return { screen: NewsFeed };
  }
}

/**
 * The pages an initial route name opens with: a slash name longer than "/" opens as the chain of
 * its prefixes at each slash ("/feed" as "/" then "/feed", "/feed/" as "/", "/feed", "/feed/"), so
 * the back action walks down to the root page.
 */
export function initialRouteNames(name: string): string[] {
  if (!name.startsWith('/') || name === '/') return [name];
  const names = ['/'];
  let prefix = '';
  for (const part of name.slice(1).split('/')) {
    prefix += `/${part}`;
    names.push(prefix);
  }
  return names;
}
