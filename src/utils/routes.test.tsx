import { NewsFeed } from '@/views/newsfeed/NewsFeed';
import { Index } from './index';
import { generateRoute, initialRouteNames } from './routes';

describe('generateRoute', () => {
  test.each([
    ['/feed', NewsFeed],
    ['/index', Index],
    ['/', NewsFeed],
    ['', NewsFeed],
    [undefined, NewsFeed],
    ['/FEED', NewsFeed],
    ['/Index', NewsFeed],
    ['/index/', NewsFeed],
    ['/feed/', NewsFeed],
    ['/index?tab=1', NewsFeed],
    ['index', NewsFeed],
    [' /index', NewsFeed],
    ['/nope', NewsFeed],
  ])('%p builds its screen, with or without arguments', (name, screen) => {
    for (const args of [undefined, { id: 7 }, '/index', null]) {
      expect(generateRoute({ name, arguments: args }).screen).toBe(screen);
    }
  });

  test('each request gets a route of its own', () => {
    expect(generateRoute({ name: '/feed' })).not.toBe(generateRoute({ name: '/feed' }));
  });
});

describe('initialRouteNames', () => {
  test.each([
    ['/feed', ['/', '/feed']],
    ['/index', ['/', '/index']],
    ['/', ['/']],
    ['/feed/', ['/', '/feed', '/feed/']],
    ['/index/', ['/', '/index', '/index/']],
    ['/a/b', ['/', '/a', '/a/b']],
    ['/feed?x=1', ['/', '/feed?x=1']],
    ['feed', ['feed']],
    ['', ['']],
  ])('%p opens as %p', (name, names) => {
    expect(initialRouteNames(name)).toEqual(names);
  });
});
