import { getPathFromState } from '@react-navigation/native';

import { Lyrics } from '../services/Lyrics';
import { ListKind } from '../services/listKinds';
import { linking } from './AppStack';
import {
  attachStack,
  lyricsPageArgs,
  openLyricsPage,
  openLyricsPages,
  openViewAll,
  restoreLyricsPage,
  setStackRequester,
  type StackHandle,
  waitingPush,
} from './pages';
import { pathOf } from './routePaths';

const song = (title: string) => ({
  isSaved: false as const,
  song: new Lyrics('A', title, 'words'),
});

describe('the page helpers before the stack is up', () => {
  it('know where the latest waiting push leads, until the stack runs it or the shell leaves', () => {
    const requested = jest.fn();
    setStackRequester(requested);
    expect(waitingPush()).toBeUndefined();
    openViewAll(ListKind.favourites);
    expect(waitingPush()).toEqual({ route: 'ViewAll', params: { listKind: ListKind.favourites } });
    void openLyricsPage(song('One'));
    expect(waitingPush()).toEqual({ route: 'Lyrics', params: { page: 'p1' } });
    setStackRequester(undefined);
    expect(waitingPush()).toBeUndefined();

    setStackRequester(requested);
    openViewAll(ListKind.downloads);
    const pushed: unknown[] = [];
    const handle: StackHandle = {
      isReady: () => true,
      push: (route, params) => `${route}-${pushed.push([route, params])}`,
      canGoBack: () => false,
      goBack: () => {},
    };
    jest.useFakeTimers();
    attachStack(handle);
    expect(waitingPush()).toBeUndefined();
    jest.runAllTimers();
    jest.useRealTimers();
    expect(pushed).toEqual([['ViewAll', { listKind: ListKind.downloads }]]);
  });

  it('bring back a kept song page under its key; a page opened later takes a new one', () => {
    const kept = song('Kept');
    restoreLyricsPage('p7', kept);
    expect(lyricsPageArgs('p7')).toBe(kept);
    void openLyricsPage(song('Later'));
    expect(
      openLyricsPages().map(([page, args]) => [page, args.isSaved ? '' : args.song.title]),
    ).toEqual([
      ['p1', 'One'],
      ['p7', 'Kept'],
      ['p8', 'Later'],
    ]);
  });
});

describe('a route address', () => {
  it.each([
    ['ViewAll', { listKind: ListKind.favourites }],
    ['ViewAll', { listKind: ListKind.downloads }],
    ['Lyrics', { page: 'p12' }],
  ] as const)('%s %j is the one the stack writes in the URL', (route, params) => {
    const state = { index: 1, routes: [{ name: 'Home' }, { name: route, params }] };
    expect(pathOf(route, params)).toBe(getPathFromState(state, linking.config));
  });
});
