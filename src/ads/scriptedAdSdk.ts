import { PlatformError } from './AdSdk';
import { SimulatedAdSdk, type AdOperation } from './simulatedAdSdk';

// The simulated network with failures to script, for the tests and the test build of the
// web app only: the app's own simulated network has no way to be told to fail.

/** The failures a test scripted, per operation, in the order they will be thrown. */
class ScriptedFailures {
  private readonly byOp = new Map<AdOperation, { error: unknown; once: boolean }[]>();

  add(op: AdOperation, error: unknown, once: boolean): void {
    const list = this.byOp.get(op) ?? [];
    list.push({ error, once });
    this.byOp.set(op, list);
  }

  clear(): void {
    this.byOp.clear();
  }

  /** Throws the next scripted failure of `op`, if there is one. */
  throwNext(op: AdOperation): void {
    const list = this.byOp.get(op) ?? [];
    const next = list[0];
    if (next === undefined) return;
    if (next.once) list.shift();
    throw next.error;
  }
}

const scriptedError = (op: AdOperation): PlatformError =>
  new PlatformError('SIMULATED', `${op} failed`);

/** The simulated network whose calls fail where a test says so. */
export class ScriptedAdSdk extends SimulatedAdSdk {
  private readonly failures = new ScriptedFailures();

  /**
   * The next call of `op` fails with `error` (a PlatformError unless given): a rejection
   * for the async operations, a throw for the registrations and setFrameworkVersion.
   */
  failNext(op: AdOperation, error: unknown = scriptedError(op)): void {
    this.failures.add(op, error, true);
  }

  /** Every call of `op` fails until `clearFailures()`. */
  failEvery(op: AdOperation, error: unknown = scriptedError(op)): void {
    this.failures.add(op, error, false);
  }

  clearFailures(): void {
    this.failures.clear();
  }

  protected override failIfScripted(op: AdOperation): void {
    this.failures.throwNext(op);
  }
}
