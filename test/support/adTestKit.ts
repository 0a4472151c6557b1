import { act, fireEvent, screen } from '@testing-library/react-native';

import { AdError, AdInfo, ImpressionData } from '../../src/ads/AdSdk';
import { ScriptedAdSdk } from '../../src/ads/scriptedAdSdk';
import { SimulatedAdSdk, type SimulatedAdSdkOptions } from '../../src/ads/simulatedAdSdk';
import { navigationRef } from '../../src/navigation/AppNavigation';
import { openViewAll } from '../../src/navigation/pages';
import { _HomePageState } from '../../src/pages/HomePageState';
import { _ViewAllState } from '../../src/pages/ViewAllState';
import type { ListKind } from '../../src/services/listKinds';
import type { Lyrics } from '../../src/services/Lyrics';
import { settle, tick, fakeClock } from './clock';
import { renderApp } from './renderApp';
import { captureUncaught, tempStore } from './savedStore';

// Test helper for the ad controller: the whole app over a simulated ad network whose
// events wait until the test delivers them, a real saved-songs store, a fake clock and
// the console log lines.

/** Event arguments with a plain text form, so expected log lines read as they print. */
export const INFO = new AdInfo({ adNetwork: 'unity', instanceId: '7' });
export const INFO_TEXT = 'AdInfo(adNetwork=unity, instanceId=7)';
export const ERROR = new AdError(509, 'No fill');
export const ERROR_TEXT = 'AdError(errorCode=509, message=No fill)';
export const DATA = new ImpressionData({ adNetwork: 'unity', revenue: 0.01 });
export const DATA_TEXT = 'ImpressionData(adNetwork=unity, revenue=0.01)';

export type AdKit = Awaited<ReturnType<typeof startAdApp>>;

/** Call from beforeEach/afterEach of a suite that uses `startAdApp`. */
export function adSuite() {
  let saved: ReturnType<typeof tempStore> | undefined;
  let uncaught: ReturnType<typeof captureUncaught> | undefined;
  let logSpy: jest.SpyInstance | undefined;
  return {
    before(): void {
      fakeClock();
      saved = tempStore();
      uncaught = captureUncaught();
      logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
    },
    async after(): Promise<void> {
      logSpy?.mockRestore();
      uncaught?.restore();
      jest.useRealTimers();
      await saved?.remove();
    },
    get store() {
      return saved!;
    },
    get uncaught(): unknown[] {
      return uncaught!.errors;
    },
    /** The log lines written since the last `takeLog`. */
    takeLog(): string[] {
      const lines = logSpy!.mock.calls.map((args) => args.map(String).join(' '));
      logSpy!.mockClear();
      return lines;
    },
  };
}

/**
 * Renders the app and lets its first frame pass, so the home screen starts the ad
 * network; `songs` fills the catalogue. Events stay queued until delivered.
 */
export async function startAdApp(
  suite: ReturnType<typeof adSuite>,
  options: SimulatedAdSdkOptions = {},
  songs: Lyrics[] = [],
  { startUp = true }: { startUp?: boolean } = {},
) {
  const sim = new ScriptedAdSdk({ delivery: 'manual', ...options });
  const app = await renderApp({
    ads: sim,
    database: suite.store.store,
    getAllLyricsByArtist: () => Promise.resolve(songs),
  });
  if (startUp) {
    await tick(100);
    await deliverAll(sim);
  }
  const home = () => {
    const state = sim.occupant('banner');
    if (!(state instanceof _HomePageState)) throw new Error('the home screen holds no slot');
    return state;
  };
  return { sim, app, home };
}

/** Delivers every queued event and those they lead to, letting the screens rebuild. */
export async function deliverAll(sim: SimulatedAdSdk): Promise<void> {
  await act(() => sim.flush());
  await settle(5);
}

/** Delivers the oldest queued event only, then lets the work it started run. */
export async function deliverOne(sim: SimulatedAdSdk): Promise<void> {
  await act(async () => {
    if (!sim.deliverNext()) throw new Error('no event queued');
  });
  await settle(5);
}

/** The saved songs screen that holds the interstitial slot. */
export function slotHolder(sim: SimulatedAdSdk): _ViewAllState {
  const state = sim.occupant('interstitial');
  if (!(state instanceof _ViewAllState)) throw new Error('no saved list holds the slot');
  return state;
}

/** Opens a saved list and waits for its rows; returns the screen's state. */
export async function openSaved(sim: SimulatedAdSdk, kind: ListKind): Promise<_ViewAllState> {
  await act(async () => openViewAll(kind));
  await settle();
  return slotHolder(sim);
}

export async function goBack(): Promise<void> {
  await act(async () => navigationRef.goBack());
  await settle(5);
}

export async function press(name: string | RegExp): Promise<void> {
  await fireEvent.press(screen.getByRole('button', { name }));
  await settle(5);
}

export const route = () => navigationRef.getCurrentRoute()?.name;
