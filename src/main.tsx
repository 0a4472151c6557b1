import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { useWindowDimensions } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AdInterstitialHost } from './ads';
import { appName } from './config';
import { colours } from './look/colours';
import { fontAssets } from './look/fonts';
import { ScaleProvider, updateScaleUnit } from './look/scale';
import { AppStack, linking } from './navigation/AppStack';
import { navigationRef } from './navigation/pages';
import { type AppServices, ServicesProvider } from './services/AppServices';
import { defaultServices } from './services/defaultServices';

export { scaleUnit } from './look/scale';

const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: colours.primary, background: colours.base },
};

type Props = { services?: AppServices };

/** The root: computes the scale, then builds the shell with the home screen. */
export function MyApp({ services = defaultServices }: Props) {
  const { width, height } = useWindowDimensions();
  const [fontsLoaded, fontError] = useFonts(fontAssets);
  const scaleUnit = updateScaleUnit(width, height);
  // The first screen waits for the fonts so that no text is laid out twice.
  if (!fontsLoaded && !fontError) return null;
  return (
    <SafeAreaProvider>
      <ServicesProvider value={services}>
        <ScaleProvider value={{ scaleUnit, width, height }}>
          <NavigationContainer
            ref={navigationRef}
            linking={linking}
            theme={theme}
            documentTitle={{ formatter: () => appName }}
          >
            <AppStack />
          </NavigationContainer>
          <AdInterstitialHost sdk={services.ads} />
          <StatusBar style="light" />
        </ScaleProvider>
      </ServicesProvider>
    </SafeAreaProvider>
  );
}

/** The program entry: registers the root with the platform and nothing else. */
export function main(): void {
  registerRootComponent(MyApp);
}
