import { act, cleanup, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { pendingCatalogue, renderApp, setWindow } from '../test/support/renderApp';

// The root keeps the screens invisible until the fonts have loaded or failed. The real
// safe-area provider (the element that carries the root's style) renders here: the
// screens are read through its host view. A file of its own, as expo-font keeps loaded
// fonts for the process and every other test starts with them loaded.
jest.unmock('react-native-safe-area-context');

// expo-font's native loader: each load waits until the test lets it finish.
jest.mock('../node_modules/expo-font/build/ExpoFontLoader', () => {
  const { nativeModule } = jest.requireActual('../test/support/nativeModule');
  return {
    __esModule: true,
    default: nativeModule({
      getLoadedFonts: () => [],
      loadAsync: (family: string) =>
        new Promise<void>((resolve, reject) => mockLoads.push({ family, resolve, reject })),
    }),
  };
});
const mockLoads: { family: string; resolve: () => void; reject: (error: Error) => void }[] = [];

const rootOpacity = () => {
  const [root] = screen.container.queryAll((node) => node.type === 'RNCSafeAreaProvider');
  if (!root) throw new Error('no root view');
  return StyleSheet.flatten(root.props.style)?.opacity ?? 1;
};

// The clock stands still: the home screen's timers (the ad start) wait for the next test.
beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  await cleanup();
  jest.useRealTimers();
  await setWindow(400, 800);
});

// A failure first: expo-font keeps the fonts once loaded, for the rest of the file.
it.each([
  ['one has failed (its texts then draw in the platform font)', 'cooperB'],
  ['all have loaded', undefined],
])('the screens are hidden while the fonts load, and shown once %s', async (_, failing) => {
  mockLoads.length = 0;
  const catalogue = pendingCatalogue();
  await renderApp({ getAllLyricsByArtist: catalogue.getAllLyricsByArtist });
  await act(async () => {});
  expect(rootOpacity()).toBe(0);
  // The home screen is built behind it: the catalogue is already asked for.
  expect(catalogue.getAllLyricsByArtist).toHaveBeenCalledTimes(1);
  expect(screen.getByRole('header', { name: 'Orelo Vantu' })).toBeTruthy();

  await act(async () => {
    for (const { family, resolve, reject } of mockLoads) {
      if (family === failing) reject(new Error('bad font'));
      else resolve();
    }
  });
  expect(rootOpacity()).toBe(1);
});
