import type { LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { parseListKind } from '../services/listKinds';
import type { RootStackParamList } from './pages';
import { routePaths } from './routePaths';
import { LyricsPageRoute, ViewAllRoute } from './stackPages';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * In the web build the browser history follows the stack, so the browser's Back button
 * closes the top page. A reload keeps the saved songs screen (its kind is in the URL);
 * a song page cannot be restored and returns to the screen below.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    initialRouteName: 'Home',
    screens: {
      Home: routePaths.Home,
      ViewAll: { path: routePaths.ViewAll, parse: { listKind: parseListKind } },
      Lyrics: routePaths.Lyrics,
    },
  },
};

/** One stack for the whole run, `home` at the bottom. */
export function AppStack({ home }: { home: ComponentType }) {
  return (
    <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Home" component={home} />
      <Stack.Screen name="ViewAll" component={ViewAllRoute} />
      <Stack.Screen name="Lyrics" component={LyricsPageRoute} />
    </Stack.Navigator>
  );
}
