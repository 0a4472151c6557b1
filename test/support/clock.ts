import { act } from '@testing-library/react-native';

/**
 * Fakes the clock but leaves event-loop turns real, so the better-sqlite3 store (which
 * answers on later turns) still answers.
 */
export function fakeClock(): void {
  jest.useFakeTimers({
    doNotFake: ['setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask'],
  });
}

/** Lets `ms` of fake time pass in frame-sized steps, so React keeps up between timers. */
export async function tick(ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 100) {
    await act(async () => {
      jest.advanceTimersByTime(Math.min(100, left));
    });
  }
}

/**
 * Lets the store's work run: the better-sqlite3 adapter answers on later event-loop
 * turns (setImmediate, which `fakeClock` leaves real).
 */
export async function settle(turns = 80): Promise<void> {
  await act(async () => {
    for (let i = 0; i < turns; i++) await new Promise<void>((resolve) => setImmediate(resolve));
  });
}
