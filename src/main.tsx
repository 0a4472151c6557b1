import { registerRootComponent } from 'expo';
import { loadAsync, useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { startTransition, useEffect, useState } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AdInterstitialHost } from './ads';
import { colours } from './look/colours';
import { fontAssets } from './look/fonts';
import { appWidth, ScaleProvider, updateScaleUnit, useScreenSmallestWidth } from './look/scale';
import { AppShell } from './navigation/AppShell';
import { type AppServices, ServicesProvider } from './services/AppServices';
import { defaultServices } from './services/defaultServices';

export { scaleUnit } from './look/scale';

type Props = { services?: AppServices };

/**
 * The root: computes the scale, then builds the shell with the home screen. The shell sits
 * in a column as wide as the app (on a wide browser, tablet or unfolded phone window, a
 * phone's width, centred), and the tree keeps its shape whatever the window, so a resize
 * only re-lays it out.
 */
export function MyApp({ services = defaultServices }: Props) {
  const windowSize = useWindowDimensions();
  const screenSmallestWidth = useScreenSmallestWidth();
  const [fontsLoaded, fontError] = useFonts(fontAssets);
  const { height } = windowSize;
  const width = appWidth(windowSize.width, height, screenSmallestWidth);
  const scaleUnit = updateScaleUnit(width, height);
  // The screens mount at once, so the catalogue request starts while the fonts load, but
  // stay hidden until the fonts are there: nobody sees text in a stand-in font.
  const hidden = !fontsLoaded && !fontError;
  return (
    <SafeAreaProvider
      style={[styles.window, hidden && styles.hidden]}
      // Without starting metrics (the web build has none) the provider renders nothing
      // until it has measured the insets, which costs the first screen a frame.
      initialMetrics={
        initialWindowMetrics ?? {
          frame: { x: 0, y: 0, width: windowSize.width, height },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }
      }
    >
      <View testID="app-column" style={[styles.column, { width }]}>
        <ServicesProvider value={services}>
          <ScaleProvider value={{ scaleUnit, width, height }}>
            <AppShell />
            <AdInterstitialHost sdk={services.ads} />
            <StatusBar style="light" />
          </ScaleProvider>
        </ServicesProvider>
      </View>
    </SafeAreaProvider>
  );
}

/**
 * The program entry: starts loading the fonts (the root waits for the same loading, so the
 * fonts do not wait for the first render) and registers the root with the platform.
 */
export function main(): void {
  // useFonts shares this loading while it runs and reports its outcome (after a failure it
  // tries once more itself).
  loadAsync(fontAssets).catch(() => {});
  registerRootComponent(Platform.OS === 'web' ? SlicedStart : MyApp);
}

/**
 * The browser's root: it builds the app as a transition, which React renders in short
 * slices, so that the first build of every screen does not hold the page in one long task.
 */
function SlicedStart() {
  const [started, setStarted] = useState(false);
  useEffect(() => startTransition(() => setStarted(true)), []);
  return started ? <MyApp /> : null;
}

const styles = StyleSheet.create({
  // Beside the column the window shows the app's base colour, not the page's white.
  window: { flex: 1, backgroundColor: colours.base, alignItems: 'center' },
  column: { flex: 1, overflow: 'hidden' },
  hidden: { opacity: 0 },
});
