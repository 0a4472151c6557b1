import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { pressedOpacity } from '../../look/colours';
import { tick } from '../../../test/support/clock';
import { renderApp } from '../../../test/support/renderApp';

// The failure view's "View Downloads" button while a finger is on it: Android draws its
// ripple natively (the press gives the button no style of its own), iOS fades the button
// as it does the other bars.

// The ripple's native commands, which the test renderer has no view for.
jest.mock('react-native/Libraries/Components/View/ViewNativeComponent', () => {
  const actual = jest.requireActual('react-native/Libraries/Components/View/ViewNativeComponent');
  return {
    ...actual,
    __esModule: true,
    Commands: { hotspotUpdate: jest.fn(), setPressed: jest.fn() },
  };
});
const { Commands } = jest.requireMock<{ Commands: { setPressed: jest.Mock } }>(
  'react-native/Libraries/Components/View/ViewNativeComponent',
);

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  await cleanup();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** A finger down or up, as the responder system reports it to the button. */
const touch = () => ({
  persist() {},
  nativeEvent: { timestamp: Date.now(), pageX: 10, pageY: 10, touches: [], changedTouches: [] },
});

const button = () => screen.getByRole('button', { name: 'View Downloads' });
const opacity = () => StyleSheet.flatten(button().props.style).opacity;

it(`"View Downloads" pressed on ${Platform.OS}`, async () => {
  await renderApp({ getAllLyricsByArtist: () => Promise.resolve([]) });
  await act(async () => {});
  await tick(5000);
  expect(opacity()).toBeUndefined();

  await fireEvent(button(), 'responderGrant', touch());
  const android = Platform.OS === 'android';
  expect(opacity()).toBe(android ? undefined : pressedOpacity);
  expect(Commands.setPressed.mock.calls.map(([, pressed]) => pressed)).toEqual(
    android ? [true] : [],
  );

  // Lifted: the look goes once the press's shortest showing (130 ms) has passed.
  await fireEvent(button(), 'responderTerminate', touch());
  await tick(200);
  expect(opacity()).toBeUndefined();
  expect(Commands.setPressed.mock.calls.map(([, pressed]) => pressed)).toEqual(
    android ? [true, false] : [],
  );
});
