/**
 * How the simulated network delivers its events: later, one per task, in the order they
 * were queued, the way the real binding's native events reach the UI thread.
 *
 * - 'timer': each event gets its own `setTimeout(delayMs)`, so jest's fake timers drive
 *   it like any other timer (`jest.runAllTimersAsync()` and friends).
 * - 'manual': events wait for `deliverNext()` or `flush()`.
 *
 * `flush()` works in both modes and under real or fake timers alike: it uses microtasks
 * only, letting promise continuations run between two deliveries.
 */
export class EventQueue {
  private readonly events: (() => void)[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private activity = 0;

  constructor(
    private readonly mode: 'timer' | 'manual' = 'timer',
    private readonly delayMs = 0,
  ) {}

  get size(): number {
    return this.events.length;
  }

  /** Something happened that may lead to more events (an SDK call); `flush` waits on. */
  touch(): void {
    this.activity++;
  }

  push(event: () => void): void {
    this.events.push(event);
    this.activity++;
    this.arm();
  }

  /** Delivers the oldest event; false if there was none. */
  deliverNext(): boolean {
    const next = this.events.shift();
    if (next === undefined) return false;
    this.activity++;
    next();
    return true;
  }

  /** Delivers events until quiet: no event left and no new activity for a while. */
  async flush(): Promise<void> {
    for (let round = 0; round < 10_000; round++) {
      await this.settle();
      if (!this.deliverNext()) return;
    }
    throw new Error('EventQueue.flush: events keep coming');
  }

  private arm(): void {
    if (this.mode !== 'timer' || this.timer !== undefined || this.events.length === 0) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      try {
        this.deliverNext();
      } finally {
        this.arm();
      }
    }, this.delayMs);
  }

  /** Microtask turns until 50 in a row bring no new activity. */
  private async settle(): Promise<void> {
    let quiet = 0;
    let seen = this.activity;
    while (quiet < 50) {
      await Promise.resolve();
      if (this.activity === seen) quiet++;
      else [quiet, seen] = [0, this.activity];
    }
  }
}
