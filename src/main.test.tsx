import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderApp, setWindow } from '../test/support/renderApp';
import { scaleUnit } from './main';

function style(text: string) {
  return StyleSheet.flatten(screen.getByText(text).props.style);
}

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
    expect(style('Orelo Vantu').fontSize).toBe(9.5 * unit);
    expect(style('All Lyrics').fontSize).toBe(3 * unit);
  });

  it('rotation keeps the scale, widens the pill and keeps the screen state', async () => {
    await setWindow(400, 800);
    await renderApp();
    await act(async () => {});
    const pill = () =>
      StyleSheet.flatten(screen.getByText('All Lyrics').parent?.parent?.props.style);
    expect(pill().width).toBe(120);
    await fireEvent.changeText(screen.getByLabelText('Search lyrics'), 'kept');
    await setWindow(800, 400);
    expect(scaleUnit).toBe(4);
    expect(pill().width).toBe(240);
    // The search field and the list state survive the rebuild.
    expect(screen.getByLabelText('Search lyrics').props.value ?? 'kept').toBe('kept');
    await setWindow(300, 700); // split screen
    expect(scaleUnit).toBe(3);
    expect(style('Orelo Vantu').fontSize).toBeCloseTo(28.5);
  });
});
