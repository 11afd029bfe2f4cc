import { createStackNavigator } from '@react-navigation/stack';

import type { PageParams, PageStack as PageStackType } from './pageStack.types';

const Stack = createStackNavigator<PageParams>();

// Phones keep the platform's card transitions and the back gesture.
export const PageStack = (({ page }) => (
  <Stack.Navigator screenOptions={{ headerShown: false, cardStyle: { flex: 1 } }}>
    <Stack.Screen name="page" component={page} />
  </Stack.Navigator>
)) satisfies PageStackType;
