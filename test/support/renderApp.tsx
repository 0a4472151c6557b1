import { act, render } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { MyApp } from '../../src/main';
import type { AppServices, SavedSongsStore, SharePort } from '../../src/services/AppServices';
import { Lyrics } from '../../src/services/Lyrics';

/** Sets the window the app lays out in, as a rotation or split screen would. */
export function setWindow(width: number, height: number): void {
  act(() => {
    Dimensions.set({
      window: { width, height, scale: 1, fontScale: 1 },
      screen: { width, height, scale: 1, fontScale: 1 },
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

export function renderApp(overrides: Partial<AppServices> = {}) {
  const share: SharePort = { share: jest.fn(() => Promise.resolve()) };
  const services: AppServices = {
    getAllLyricsByArtist: () => Promise.resolve([]),
    database: noStore,
    share,
    ...overrides,
  };
  return { ...render(<MyApp services={services} />), services };
}
