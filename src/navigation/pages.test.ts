import type { StackHandle } from './pages';

// A push's wait for its own saved songs screen, as the web build uses it (its stack and
// screens may come later than the push), over a stack that only records.

type Pages = typeof import('./pages');
let pages: Pages;
let pushed: string[];

beforeEach(() => {
  jest.useFakeTimers();
  jest.isolateModules(() => {
    pages = jest.requireActual<Pages>('./pages');
  });
  pushed = [];
});
afterEach(() => jest.useRealTimers());

const stack: StackHandle = {
  isReady: () => true,
  push: (route) => {
    pushed.push(route);
    return `${route}-${pushed.length}`;
  },
  canGoBack: () => true,
  goBack: () => {},
};

describe('a push waiting for its own saved songs screen', () => {
  it('runs once that screen is up, and only for that screen', () => {
    pages.attachStack(stack);
    const onUp = jest.fn();
    pages.openViewAll(1, onUp);
    pages.viewAllShown('ViewAll-9');
    expect(onUp).not.toHaveBeenCalled();
    pages.viewAllShown('ViewAll-1');
    pages.viewAllShown('ViewAll-1');
    expect(onUp).toHaveBeenCalledTimes(1);
  });

  it('waits while the stack is on its way, and runs when its screen comes up', () => {
    pages.setStackRequester(() => {});
    const onUp = jest.fn();
    pages.openViewAll(1, onUp);
    pages.attachStack(stack);
    jest.runAllTimers();
    expect(pushed).toEqual(['ViewAll']);
    pages.viewAllShown('ViewAll-1');
    expect(onUp).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'a push that fails',
      (onUp: () => void) => expect(() => pages.openViewAll(1, onUp)).toThrow('not ready'),
    ],
    [
      'a push dropped with the stack that never came',
      (onUp: () => void) => {
        pages.setStackRequester(() => {});
        pages.openViewAll(1, onUp);
        pages.setStackRequester(undefined);
      },
    ],
  ])('%s leaves nothing behind for the next saved songs screen', (_, failedPush) => {
    const onUp = jest.fn();
    failedPush(onUp);
    pages.attachStack(stack);
    jest.runAllTimers();
    pages.openViewAll(2);
    expect(pushed).toEqual(['ViewAll']);
    pages.viewAllShown('ViewAll-1');
    expect(onUp).not.toHaveBeenCalled();
  });

  it('a page pushed before the screen is up ends the wait', () => {
    pages.attachStack(stack);
    const onUp = jest.fn();
    pages.openViewAll(1, onUp);
    pages.openViewAll(2);
    pages.viewAllShown('ViewAll-1');
    pages.viewAllShown('ViewAll-2');
    expect(onUp).not.toHaveBeenCalled();
  });
});
