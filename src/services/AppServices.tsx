import { createContext, useContext } from 'react';

import type { AdSdk } from '../ads/AdSdk';
import type { Lyrics } from './Lyrics';
import type { SavedSongsStore } from './database/SavedSongsStore';
import type { SharePort } from './SharePort';

/**
 * Everything outside the app's own code that the screens talk to. The app provides the
 * real ones; tests hand in a store over a temp SQLite file, a local catalogue server,
 * the simulated ad SDK and a share spy.
 */
export interface AppServices {
  /** Fetches the whole catalogue; never rejects (a failure is an empty list). */
  getAllLyricsByArtist(): Promise<Lyrics[]>;
  /** The process-wide store; a getter so the database opens only on first use. */
  readonly database: SavedSongsStore;
  readonly share: SharePort;
  /** The ad SDK (process-wide `adSdk` from src/ads in the app; a fresh simulated one in tests). */
  readonly ads: AdSdk;
}

const ServicesContext = createContext<AppServices | null>(null);

export const ServicesProvider = ServicesContext.Provider;

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside ServicesProvider');
  return services;
}
