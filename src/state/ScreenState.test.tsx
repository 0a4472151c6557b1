import { render } from '@testing-library/react-native';
import { type ReactNode, startTransition, useLayoutEffect } from 'react';
import { Text } from 'react-native';
import { createRoot } from 'test-renderer';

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

  // Children's layout effects run before their parent's, where the view subscribes.
  it.each([
    ['in initState at the mount', 'mount' as const],
    ["in a child's layout effect, before the view has subscribed", 'child' as const],
  ])('shows a change made %s', async (_, where) => {
    class Counting extends ScreenState {
      count = 0;
      override initState(): void {
        if (where === 'mount') this.setState(() => this.count++);
      }
    }
    function Bump({ state }: { state: Counting }) {
      useLayoutEffect(() => {
        if (where === 'child') state.setState(() => state.count++);
      }, [state]);
      return null;
    }
    function Counter() {
      const state = useScreenState(() => new Counting(), {});
      return (
        <>
          <Text>{`count ${state.count}`}</Text>
          <Bump state={state} />
        </>
      );
    }
    const view = await render(<Counter />);
    expect(view.getByText('count 1')).toBeTruthy();
  });
});

// A first render built as a transition is rendered in slices, between which other tasks
// run: work started at creation can end before the mount. This renders outside act, so
// that React slices the render as in the browser.
class Replying extends ScreenState {
  value = 'waiting';
  constructor(
    private readonly reply: Promise<string>,
    readonly created: Replying[],
  ) {
    super();
    created.push(this);
  }
  override initState(): void {
    void this.reply.then((value) => this.setState(() => (this.value = value)));
  }
}

type ShowsProps = { reply: Promise<string>; created: Replying[]; children?: ReactNode };
function Shows({ reply, created, children }: ShowsProps) {
  const state = useScreenState(() => new Replying(reply, created), {}, { initAt: 'creation' });
  return (
    <>
      <Text>{state.value}</Text>
      {children}
    </>
  );
}

function busyFor(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until);
}

/** A render long enough for React to yield after it. */
function Slow() {
  busyFor(20);
  return <Text>slow</Text>;
}

describe('work started at creation', () => {
  const actEnvironment = globalThis.IS_REACT_ACT_ENVIRONMENT;
  beforeAll(() => (globalThis.IS_REACT_ACT_ENVIRONMENT = false));
  afterAll(() => (globalThis.IS_REACT_ACT_ENVIRONMENT = actEnvironment));

  const settled = () => new Promise((resolve) => setTimeout(resolve, 50));
  /** Polls until `done` holds; a busy machine may take far longer than an idle one. */
  async function until(done: () => boolean, deadlineMs = 5000): Promise<void> {
    const end = performance.now() + deadlineMs;
    while (!done()) {
      if (performance.now() > end) throw new Error(`not reached within ${deadlineMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  it('lands when it ends while the first render is still in progress', async () => {
    const created: Replying[] = [];
    const root = createRoot();
    try {
      startTransition(() =>
        root.render(
          <Shows reply={Promise.resolve('replied')} created={created}>
            <Slow />
            <Text>after</Text>
          </Shows>,
        ),
      );
      const replied = () => root.container.queryAll((node) => node.children.includes('replied'));
      await until(() => replied().length > 0);
      expect(created).toHaveLength(1);
      expect(created[0].mounted).toBe(true);
      expect(replied()).toHaveLength(1);
    } finally {
      root.unmount();
    }
  });

  it('is ignored once the screen has closed', async () => {
    let answer!: (value: string) => void;
    const reply = new Promise<string>((resolve) => (answer = resolve));
    const created: Replying[] = [];
    const root = createRoot();
    startTransition(() => root.render(<Shows reply={reply} created={created} />));
    await settled();
    root.unmount();
    await settled();
    answer('too late');
    await settled();
    expect(created.map((state) => [state.closed, state.value])).toEqual([[true, 'waiting']]);
  });
});
