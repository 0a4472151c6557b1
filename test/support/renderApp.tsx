import { act, render } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { SimulatedAdSdk } from '../../src/ads/simulatedAdSdk';
import { MyApp } from '../../src/main';
import type { AppServices } from '../../src/services/AppServices';
import type { SavedSongsStore } from '../../src/services/database/SavedSongsStore';
import type { SharePort } from '../../src/services/SharePort';
import { Lyrics } from '../../src/services/Lyrics';

/**
 * Sets the window the app lays out in, as a rotation or split screen would; the display
 * is as large as the window unless given (a window in split screen is smaller).
 */
export async function setWindow(
  width: number,
  height: number,
  screen: { width: number; height: number } = { width, height },
): Promise<void> {
  await act(async () => {
    Dimensions.set({
      window: { width, height, scale: 1, fontScale: 1 },
      screen: { ...screen, scale: 1, fontScale: 1 },
    });
  });
}

export function songs(...titles: string[]): Lyrics[] {
  return titles.map((title, i) => new Lyrics('Orelo Vantu', title, `lyrics of ${title} #${i}`));
}

/** A catalogue source whose reply the test releases when it wants. */
export function pendingCatalogue() {
  let release!: (list: Lyrics[]) => void;
  const reply = new Promise<Lyrics[]>((resolve) => (release = resolve));
  return { getAllLyricsByArtist: jest.fn(() => reply), release };
}

const noStore: SavedSongsStore = {
  getSongs: () => Promise.reject(new Error('no store in this test')),
  saveNote: () => Promise.reject(new Error('no store in this test')),
  deleteNote: () => Promise.reject(new Error('no store in this test')),
  deleteAll: () => Promise.reject(new Error('no store in this test')),
};

export async function renderApp(overrides: Partial<AppServices> = {}) {
  const share: SharePort = { share: jest.fn(() => Promise.resolve()) };
  const services: AppServices = {
    getAllLyricsByArtist: () => Promise.resolve([]),
    database: noStore,
    share,
    ads: new SimulatedAdSdk(),
    ...overrides,
  };
  const result = await render(<MyApp services={services} />);
  return { ...result, services };
}
