import {
  createNavigatorFactory,
  type DefaultNavigatorOptions,
  type EventMapBase,
  type NavigationProp,
  type ParamListBase,
  type StackNavigationState,
  StackRouter,
  type StackRouterOptions,
  type TypedNavigator,
  useNavigationBuilder,
  useTheme,
} from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import type { PageParams, PageStack as PageStackType } from './pageStack.types';

type PageNavigatorProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  object,
  EventMapBase,
  unknown
> &
  StackRouterOptions;

// The web's pages change without a transition, as the browser's own pages do, so the web needs
// none of the card stack's animation, gesture and screen code (40 KiB of brotli): every page stays
// mounted, and only the focused one is shown, to people and to assistive technology alike.
function PageNavigator({ id, initialRouteName, children, screenOptions }: PageNavigatorProps) {
  const { colors } = useTheme();
  const { state, descriptors, NavigationContent } = useNavigationBuilder(StackRouter, {
    id,
    initialRouteName,
    children,
    screenOptions,
  });
  return (
    <NavigationContent>
      <View style={styles.stack}>
        {state.routes.map((route, index) => {
          const focused = index === state.index;
          return (
            <View
              key={route.key}
              style={[styles.page, { backgroundColor: colors.background }, !focused && styles.hidden]}
            >
              {descriptors[route.key]!.render()}
            </View>
          );
        })}
      </View>
    </NavigationContent>
  );
}

type PageTypeBag = {
  ParamList: PageParams;
  NavigatorID: undefined;
  State: StackNavigationState<PageParams>;
  ScreenOptions: object;
  EventMap: EventMapBase;
  NavigationList: { page: NavigationProp<PageParams, 'page'> };
  Navigator: typeof PageNavigator;
};

const Stack: TypedNavigator<PageTypeBag> = createNavigatorFactory(PageNavigator)();

export const PageStack = (({ page }) => (
  <Stack.Navigator>
    <Stack.Screen name="page" component={page} />
  </Stack.Navigator>
)) satisfies PageStackType;

const styles = StyleSheet.create({
  stack: { flex: 1 },
  page: StyleSheet.absoluteFill,
  hidden: { display: 'none' },
});
