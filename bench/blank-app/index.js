// A blank page built from the same libraries as the app, as the yardstick for its web
// start-up and bundle size (and, exported for Android and iOS, for its phone bundles):
// React Native for the web, React Navigation's native stack, the safe area, expo-font with
// the app's two fonts, expo-sqlite (imported, as the app does, not opened before first
// use), one icon set and the status bar. It draws one frame holding a text and an icon,
// marked "Blank ready".
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useFonts } from 'expo-font';
import * as SQLite from 'expo-sqlite';
import { StatusBar } from 'expo-status-bar';
import { Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const fonts = {
  cooperB: require('../../assets/fonts/Caprasimo-Regular.ttf'),
  cooperM: require('../../assets/fonts/Fraunces-Medium.ttf'),
};

// Kept reachable so the bundler ships the module as it does for the app.
globalThis.__blankSqlite = SQLite.openDatabaseAsync;

const Stack = createNativeStackNavigator();

function Blank() {
  return (
    <View accessibilityLabel="Blank ready" style={{ flex: 1, alignItems: 'center' }}>
      <MaterialIcons name="queue-music" size={24} color="#000" />
      <Text style={{ fontFamily: 'cooperB' }}>Blank</Text>
    </View>
  );
}

function Root() {
  const [loaded, error] = useFonts(fonts);
  if (!loaded && !error) return null;
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Blank" component={Blank} />
        </Stack.Navigator>
      </NavigationContainer>
      <StatusBar style="light" />
    </SafeAreaProvider>
  );
}

registerRootComponent(Root);
