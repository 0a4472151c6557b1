import { act, cleanup, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { renderApp, setWindow } from '../test/support/renderApp';
import { scaleUnit } from './main';
import { appWidth } from './look/scale';

// The phones' layout rule, run as Android and as iOS: on a large screen (an Android tablet
// or unfolded phone, an iPad) only a window wider than tall gets the phone's column.

const columnStyle = () => StyleSheet.flatten(screen.getByTestId('app-column').props.style);
const headingSize = () =>
  StyleSheet.flatten(screen.getByRole('header', { name: 'Orelo Vantu' }).props.style).fontSize;

describe(`the app's width on ${Platform.OS}`, () => {
  it.each([
    ['a tablet held upright', 800, 1280, 800, 800],
    ['a tablet held landscape', 1280, 800, 800, 450],
    ['a square window on a tablet', 800, 800, 800, 800],
    ['a tablet split side by side', 640, 800, 800, 640],
    ['a tablet split top and bottom', 1280, 400, 800, 320],
    ['an iPad mini upright', 744, 1133, 744, 744],
    ['an iPad mini landscape', 1133, 744, 744, 419],
    ['a narrow window on an iPad (Slide Over)', 320, 1000, 744, 320],
    ['a phone', 400, 800, 400, 400],
    ['a phone turned', 800, 400, 400, 800],
    ['the largest phone', 440, 956, 440, 440],
  ])('%s: a %ix%i window on a display %i across lays out %i wide', (_, w, h, display, width) => {
    expect(appWidth(w, h, display)).toBe(width);
  });

  it.each([
    ['a tablet held upright', 800, 1280, 800, 8],
    ['a tablet held landscape', 1280, 800, 450, 4.5],
    ['a phone', 400, 800, 400, 4],
  ] as const)(
    '%s: a %ix%i display lays out %i wide with scaleUnit %f',
    async (_, width, height, column, unit) => {
      // Fake timers: the ads the home screen starts after its first frame stay unstarted.
      jest.useFakeTimers();
      const log = jest.spyOn(console, 'log').mockImplementation(() => {});
      try {
        await setWindow(width, height);
        await renderApp();
        await act(async () => jest.advanceTimersByTime(100));
        expect(columnStyle().width).toBe(column);
        expect(scaleUnit).toBe(unit);
        expect(headingSize()).toBeCloseTo(9.5 * unit);
      } finally {
        await cleanup();
        jest.useRealTimers();
        log.mockRestore();
        await setWindow(400, 800);
      }
    },
  );
});
