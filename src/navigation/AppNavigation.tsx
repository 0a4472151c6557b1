import {
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
  StackActions,
  type Theme,
} from '@react-navigation/native';
import type { ComponentType } from 'react';

import { appName } from '../config';
import { colours } from '../look/colours';
import { AppStack, linking } from './AppStack';
import { attachStack, type RootStackParamList, type StackHandle } from './pages';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const stackHandle: StackHandle = {
  isReady: () => navigationRef.isReady(),
  push: (route, params) => {
    navigationRef.dispatch(StackActions.push(route, params));
    // The container takes the new state at once (its render follows): the top is the push's.
    const key = navigationRef.getCurrentRoute()?.key;
    if (key === undefined) throw new Error(`pushing ${route} left no route on top`);
    return key;
  },
  canGoBack: () => navigationRef.canGoBack(),
  goBack: () => navigationRef.goBack(),
};

const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: colours.primary, background: colours.base },
};

type Props = {
  /** What the bottom of the stack draws. */
  home: ComponentType;
  /** Told at the start and at every move whether a page stands above the home screen. */
  onTopChange?: (pageAboveHome: boolean) => void;
};

/** The navigation container with the app's one stack; the page helpers push onto it. */
export function AppNavigation({ home, onTopChange }: Props) {
  const report = () => onTopChange?.((navigationRef.getRootState()?.index ?? 0) > 0);
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      theme={theme}
      documentTitle={{ formatter: () => appName }}
      onReady={() => {
        attachStack(stackHandle);
        report();
      }}
      onStateChange={report}
    >
      <AppStack home={home} />
    </NavigationContainer>
  );
}
