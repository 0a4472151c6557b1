import { render } from '@testing-library/react-native';
import { type ReactNode, useLayoutEffect } from 'react';

import { ScreenState, type ScreenStateOptions, useScreenState } from './ScreenState';

// When `initState` runs, against the first screen's commit: a child's layout effect runs
// once the tree has committed, before its parent's.

class Recording extends ScreenState {
  constructor(private readonly events: string[]) {
    super();
  }
  override initState(): void {
    this.events.push(`init, mounted: ${this.mounted}`);
  }
}

function Committed({ events }: { events: string[] }) {
  useLayoutEffect(() => {
    events.push('tree committed');
  }, [events]);
  return null;
}

function Screen(props: { events: string[]; options: ScreenStateOptions; children: ReactNode }) {
  useScreenState(() => new Recording(props.events), {}, props.options);
  return props.children;
}

describe('useScreenState', () => {
  it.each([
    [{}, ['tree committed', 'init, mounted: true']],
    [{ initAt: 'mount' as const }, ['tree committed', 'init, mounted: true']],
    [{ initAt: 'creation' as const }, ['init, mounted: false', 'tree committed']],
  ])('with %j runs initState once, in this order: %j', async (options, order) => {
    const events: string[] = [];
    const view = await render(
      <Screen events={events} options={options}>
        <Committed events={events} />
      </Screen>,
    );
    await view.rerender(
      <Screen events={events} options={options}>
        <Committed events={events} />
      </Screen>,
    );
    expect(events).toEqual(order);
  });
});
