import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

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
  // The screens mount at once, so the catalogue request starts while the fonts load, but
  // stay hidden until the fonts are there: nobody sees text in a stand-in font.
  const hidden = !fontsLoaded && !fontError;
  return (
    <SafeAreaProvider
      style={hidden && styles.hidden}
      // Without starting metrics (the web build has none) the provider renders nothing
      // until it has measured the insets, which costs the first screen a frame.
      initialMetrics={
        initialWindowMetrics ?? {
          frame: { x: 0, y: 0, width, height },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }
      }
    >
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

const styles = StyleSheet.create({ hidden: { opacity: 0 } });
