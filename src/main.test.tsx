import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { pendingCatalogue, renderApp, setWindow, songs } from '../test/support/renderApp';
import * as scale from './look/scale';
import { columnWidth } from './look/scale';
import { scaleUnit } from './main';

function style(text: string) {
  return StyleSheet.flatten(screen.getByText(text).props.style);
}

const headingSize = () =>
  StyleSheet.flatten(screen.getByRole('header', { name: 'Orelo Vantu' }).props.style).fontSize;

const pillWidth = () => StyleSheet.flatten(screen.getByTestId('brand-pill').props.style).width;

describe('scaleUnit and the shared look', () => {
  afterEach(() => setWindow(400, 800));

  it.each([
    [400, 800, 4],
    [800, 400, 4],
    [500, 500, 5],
    [360, 640, 3.6],
  ])('a %ix%i window gives scaleUnit %f', async (width, height, unit) => {
    await setWindow(width, height);
    await renderApp();
    await act(async () => {});
    expect(scaleUnit).toBe(unit);
    expect(headingSize()).toBe(9.5 * unit);
    expect(style('All Lyrics').fontSize).toBe(3 * unit);
    expect(pillWidth()).toBeCloseTo(0.3 * width);
  });

  it('rotation and split screen rescale the screens and keep their state', async () => {
    jest.useFakeTimers();
    try {
      await setWindow(400, 800);
      const catalogue = pendingCatalogue();
      await renderApp({ getAllLyricsByArtist: catalogue.getAllLyricsByArtist });
      await act(async () => catalogue.release(songs('kept song', 'other')));
      for (let i = 0; i < 10; i++) await act(async () => jest.advanceTimersByTime(100));
      await fireEvent.changeText(screen.getByLabelText('Search lyrics'), 'kept');
      expect(pillWidth()).toBe(120);

      await setWindow(800, 400);
      expect(scaleUnit).toBe(4);
      expect(pillWidth()).toBe(240);
      // Same list state: the search still applies and nothing was fetched again.
      expect(screen.getByRole('button', { name: '1. kept song, Orelo Vantu' })).toBeTruthy();
      expect(screen.queryByRole('button', { name: /other/ })).toBeNull();
      expect(catalogue.getAllLyricsByArtist).toHaveBeenCalledTimes(1);

      await setWindow(300, 700);
      expect(scaleUnit).toBe(3);
      expect(headingSize()).toBeCloseTo(28.5);
    } finally {
      await cleanup();
      jest.useRealTimers();
    }
  });
});

describe('the app column on a wide window', () => {
  it.each([
    ['phone portrait', 400, 800, 400],
    ['tall phone', 360, 780, 360],
    ['landscape phone', 800, 400, 320],
    ['desktop', 1280, 800, 450],
    ['tablet landscape', 1024, 768, 432],
    ['tablet portrait', 768, 1024, 576],
    ['square', 500, 500, 320],
    ['very narrow', 300, 700, 300],
    ['very narrow and short', 250, 200, 250],
  ])('%s %ix%i: a column %i wide', (_, width, height, column) => {
    expect(columnWidth(width, height)).toBe(column);
  });

  it.each([
    ['a browser window of any display', 'web', 1280, 800, 0, 450],
    ['a tall browser window', 'web', 800, 1280, 0, 720],
    ['a tablet', 'android', 1280, 800, 800, 450],
    ['a tablet held upright', 'android', 800, 1280, 800, 800],
    ['a phone-shaped window on a tablet', 'android', 640, 800, 800, 640],
    ['the narrowest tablet', 'android', 1280, 800, 600, 450],
    ['a phone', 'android', 1280, 800, 599, 1280],
  ] as const)(
    '%s (%s): a %ix%i window, a display %i across: %i wide',
    (_, os, w, h, display, width) => {
      expect(scale.appWidth(w, h, display, os)).toBe(width);
    },
  );

  const columnStyle = () => StyleSheet.flatten(screen.getByTestId('app-column').props.style);

  it('sizes every screen from the column and keeps their state across resizes', async () => {
    // The web build's rule, in the native test renderer (a web render needs a DOM).
    jest.spyOn(scale, 'appWidth').mockImplementation(columnWidth);
    jest.useFakeTimers();
    try {
      await setWindow(1280, 800);
      const catalogue = pendingCatalogue();
      await renderApp({ getAllLyricsByArtist: catalogue.getAllLyricsByArtist });
      expect(columnStyle().width).toBe(450);
      expect(scaleUnit).toBe(4.5);
      expect(headingSize()).toBe(9.5 * 4.5);
      expect(pillWidth()).toBeCloseTo(0.3 * 450);
      await act(async () => catalogue.release(songs('kept song', 'other')));
      for (let i = 0; i < 10; i++) await act(async () => jest.advanceTimersByTime(100));
      await fireEvent.changeText(screen.getByLabelText('Search lyrics'), 'kept');

      // A phone-shaped window fills the column as before.
      await setWindow(400, 800);
      expect(columnStyle().width).toBe(400);
      expect(scaleUnit).toBe(4);
      await setWindow(800, 400);
      expect(columnStyle().width).toBe(320);
      expect(scaleUnit).toBe(3.2);
      expect(pillWidth()).toBeCloseTo(96);
      expect(screen.getByRole('button', { name: '1. kept song, Orelo Vantu' })).toBeTruthy();
      expect(screen.queryByRole('button', { name: /other/ })).toBeNull();
      expect(catalogue.getAllLyricsByArtist).toHaveBeenCalledTimes(1);
    } finally {
      await cleanup();
      jest.useRealTimers();
      jest.restoreAllMocks();
      await setWindow(400, 800);
    }
  });

  it.each([
    // Android 16 ignores the portrait lock from 600 dp: a tablet held landscape.
    ['a tablet', 1280, 800, 1280, 800, 450, 4.5],
    ['a tablet split top and bottom', 1280, 400, 1280, 800, 320, 3.2],
    // Held upright, a tablet fills its width as a phone does.
    ['a tablet held upright', 800, 1280, 800, 1280, 800, 8],
    ['a tablet split side by side', 640, 800, 1280, 800, 640, 6.4],
    ['a phone', 400, 800, 400, 800, 400, 4],
    // The phone app keeps its window in split screen and rotation, as it always has.
    ['a phone in split screen', 400, 380, 400, 800, 400, 3.8],
    ['a phone turned', 800, 400, 800, 400, 800, 4],
  ] as const)(
    'on Android, %s: a %ix%i window on a %ix%i display lays out %i wide, scaleUnit %f',
    async (_, width, height, displayWidth, displayHeight, column, unit) => {
      expect(Platform.OS).toBe('android');
      jest.useFakeTimers();
      try {
        await setWindow(width, height, { width: displayWidth, height: displayHeight });
        await renderApp();
        await act(async () => jest.advanceTimersByTime(100));
        expect(columnStyle().width).toBe(column);
        expect(scaleUnit).toBe(unit);
        expect(headingSize()).toBeCloseTo(9.5 * unit);
        expect(pillWidth()).toBeCloseTo(0.3 * column);
      } finally {
        await cleanup();
        jest.useRealTimers();
        await setWindow(400, 800);
      }
    },
  );

  it('unfolding a phone to a tablet window and folding it back keeps the screens', async () => {
    jest.useFakeTimers();
    try {
      await setWindow(400, 800);
      const catalogue = pendingCatalogue();
      await renderApp({ getAllLyricsByArtist: catalogue.getAllLyricsByArtist });
      await act(async () => catalogue.release(songs('kept song', 'other')));
      for (let i = 0; i < 10; i++) await act(async () => jest.advanceTimersByTime(100));
      await fireEvent.changeText(screen.getByLabelText('Search lyrics'), 'kept');

      await setWindow(1280, 800);
      expect(columnStyle().width).toBe(450);
      expect(pillWidth()).toBeCloseTo(135);
      await setWindow(400, 800);
      expect(columnStyle().width).toBe(400);
      expect(pillWidth()).toBe(120);
      expect(screen.getByRole('button', { name: '1. kept song, Orelo Vantu' })).toBeTruthy();
      expect(screen.queryByRole('button', { name: /other/ })).toBeNull();
      expect(catalogue.getAllLyricsByArtist).toHaveBeenCalledTimes(1);
    } finally {
      await cleanup();
      jest.useRealTimers();
      await setWindow(400, 800);
    }
  });
});
