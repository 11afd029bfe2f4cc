import {
  DefaultTheme,
  type LinkingOptions,
  NavigationContainer,
  type NavigationState,
  type PartialState,
  StackActions,
  type Theme,
  useNavigationContainerRef,
} from '@react-navigation/native';
import { createElement, useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { afterFrames } from './platform/afterFrames';
import { colors } from './theme';
import { PageStack } from './utils/pageStack';
import type { PageParams, PageProps } from './utils/pageStack.types';
import { generateRoute, initialRouteNames } from './utils/routes';

export const appTitle = 'Zarnu';
export const initialRoute = '/feed';
const appLocale = 'en-US';

export const appTheme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: { ...DefaultTheme.colors, primary: colors.primary },
};

function Page({ route }: PageProps) {
  const [page] = useState(() => generateRoute({ name: route.params?.name }));
  return createElement(page.screen);
}

type StackState = PartialState<NavigationState<PageParams>>;

function stackState(names: readonly string[]): StackState {
  return {
    index: names.length - 1,
    routes: names.map((name) => ({ name: 'page' as const, params: { name } })),
  };
}

// On the web the address bar gives the route name, path and query as one text.
function hostRouteName(): string | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  return window.location.pathname + window.location.search;
}

function pathOf(state: { index?: number; routes: readonly { params?: object }[] }): string {
  const route = state.routes[state.index ?? state.routes.length - 1];
  const name = (route?.params as { name?: unknown } | undefined)?.name;
  return typeof name === 'string' && name.startsWith('/') ? name : '/';
}

const linking: LinkingOptions<PageParams> = {
  prefixes: [],
  getStateFromPath: (path) => stackState(initialRouteNames(path.startsWith('/') ? path : `/${path}`)),
  getPathFromState: (state) => pathOf(state),
};

/** The application root: title, theme, locale, and a stack whose every route name goes through generateRoute. */
export function MyApp() {
  const navigation = useNavigationContainerRef<PageParams>();
  const [startNames] = useState(() => {
    const host = hostRouteName();
    return initialRouteNames(host && host !== '/' ? host : initialRoute);
  });
  const web = Platform.OS === 'web';

  const [ready, setReady] = useState(false);

  useEffect(() => {
    if (web) document.documentElement.lang = appLocale;
  }, [web]);

  // The web opens on the root page and pushes the rest of the chain once the container is ready
  // (and its browser history is listening), so each page gets a history entry of its own and the
  // browser's back button walks down the chain. The pushes wait until the root page's first frames
  // have been drawn: the pages look alike, and building them all before the first frame would
  // hold that frame back by a whole feed page.
  useEffect(() => {
    if (!web || !ready) return;
    return afterFrames(() => {
      for (const name of startNames.slice(1)) navigation.dispatch(StackActions.push('page', { name }));
    });
  }, [web, ready, startNames, navigation]);

  return (
    <SafeAreaProvider>
      <NavigationContainer
        ref={navigation}
        theme={appTheme}
        linking={web ? linking : undefined}
        documentTitle={{ formatter: () => appTitle }}
        initialState={web ? stackState(startNames.slice(0, 1)) : stackState(startNames)}
        onReady={() => setReady(true)}
      >
        <PageStack page={Page} />
      </NavigationContainer>
    </SafeAreaProvider>
  );
}
