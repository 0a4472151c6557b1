/*
 * Tests reportUncaught and unawaited by swapping React Native's global error handler for one that
 * records its arguments, and putting the previous one back after each test. The last test removes
 * ErrorUtils altogether and expects the error to be thrown to the caller.
 */
import { reportUncaught, unawaited } from './uncaught';

// Where the screens' unhandled failures go: React Native's global handler, as a non-fatal
// report (a fatal one would end the app on a phone).

let reports: [unknown, boolean | undefined][];
let previous: ReturnType<typeof ErrorUtils.getGlobalHandler>;

beforeEach(() => {
  reports = [];
  previous = ErrorUtils.getGlobalHandler();
  ErrorUtils.setGlobalHandler((error: unknown, isFatal?: boolean) => {
    reports.push([error, isFatal]);
  });
});
afterEach(() => ErrorUtils.setGlobalHandler(previous));

/**
 * setImmediate fires after pending promise callbacks, so a rejection has been handled by the time
 * the reports are read.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

it('reports an error to the global handler as not fatal', () => {
  const error = new Error('disk I/O error');
  reportUncaught(error);
  expect(reports).toEqual([[error, false]]);
});

// The table holds functions so that the rejected promise is created inside its own test, where
// unawaited receives it at once.
it.each([
  ['a failure is reported once, not fatal', () => Promise.reject(new Error('locked')), 1],
  ['a success reports nothing', () => Promise.resolve('done'), 0],
])('unawaited work: %s', async (_, work, count) => {
  const promise = work();
  unawaited(promise);
  await flush();
  expect(reports).toEqual(
    count === 0 ? [] : [[await promise.catch((error: unknown) => error), false]],
  );
});

it('rethrows where there is no global handler (the web build), for the browser to report', () => {
  const scope = globalThis as { ErrorUtils?: typeof ErrorUtils };
  const errorUtils = scope.ErrorUtils;
  delete scope.ErrorUtils;
  try {
    const error = new Error('quota');
    expect(() => reportUncaught(error)).toThrow(error);
  } finally {
    // Must be back before afterEach runs, which itself uses ErrorUtils.
    scope.ErrorUtils = errorUtils;
  }
  expect(reports).toEqual([]);
});
