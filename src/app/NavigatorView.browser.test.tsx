/*
 * Mounts the view over a real Navigator, with small made-up screens, and checks what reaches the
 * page as the stack changes. The tests push routes, call `mount`, change the navigator inside
 * `act` so React has redrawn before the next line, then read the layers found by their
 * `data-route` attribute. What a screen keeps to itself, such as a click count, shows whether it
 * stayed mounted. Layers are also judged by computed visibility, so the real stylesheet has to be
 * loaded, and the last test uses the browser's own history.
 */
import { act, useContext, useEffect, useState } from 'react';
import { describe, expect, it } from 'vitest';
import type { AppShell } from '../platform/appShell.ts';
import type { CrashReport } from '../platform/crashReporter.ts';
import { webAppShell } from '../platform/web/webPorts.ts';
import { testRoot } from '../react/node/testRoot.ts';
import { Navigator } from '../shared/navigator.ts';
import { NavigatorView } from './NavigatorView.tsx';
import { useKeepsPictures } from './covered.ts';
import { AppContextReact, type RouteTable, type ScreenProps } from './screenProps.ts';
import type { AppContext } from '../service/context.ts';
import { useBackBehaviour } from './useBackBehaviour.ts';

function Counter({ route, isTop }: ScreenProps) {
  const [count, setCount] = useState(0);
  return (
    <button
      type="button"
      data-testid={`counter-${route.name}`}
      data-top={String(isTop)}
      onClick={() => {
        setCount((n) => n + 1);
      }}
    >
      {count}
    </button>
  );
}

/** Counts how many times it has been mounted. */
let mounts = 0;
/**
 * The empty dependency list makes the effect run once per mount, so a mere redraw adds nothing to
 * the count.
 */
function Watch() {
  useEffect(() => {
    mounts++;
  }, []);
  return <output />;
}

/** Says whether it keeps its pictures. */
function Keeps() {
  return <output data-keeps={String(useKeepsPictures())} />;
}

/**
 * Throws during rendering, not in an event handler, because an error boundary catches only the
 * former.
 */
function Broken(): never {
  throw new Error('drawing failed');
}

/** Back clears its ticks first, and closes only when nothing is ticked. */
function Ticks({ route }: ScreenProps) {
  const [ticks, setTicks] = useState(0);
  const context = useContext(AppContextReact);
  // The handler closes over `ticks`, so each render makes a new one. If the first were kept, it
  // would see 0 for good and close the screen at once.
  useBackBehaviour(route, () => {
    if (ticks > 0) setTicks(0);
    else context?.navigator.pop();
  });
  return (
    <button
      type="button"
      onClick={() => {
        setTicks((n) => n + 1);
      }}
    >
      {ticks}
    </button>
  );
}

/** Made-up routes, each taking any arguments. */
type TestRoutes = Record<string, unknown>;

const table: RouteTable<TestRoutes> = {
  First: Counter,
  Second: Counter,
  Dialog: Counter,
  Broken,
  Ticks,
  Watch,
  Keeps,
};

const root = testRoot();

/**
 * The context holds nothing but the navigator, which is all these screens read from it; a screen
 * that needs more must have it added here. Crash reports land in the caller's own array, so a test
 * can inspect them afterwards.
 */
function mount(navigator: Navigator<TestRoutes>, shell: AppShell, reports: CrashReport[] = []) {
  const container = root.mount(
    <AppContextReact.Provider value={{ navigator } as unknown as AppContext}>
      <NavigatorView
        navigator={navigator}
        routes={table}
        shell={shell}
        crash={{
          recordError: (report) => {
            reports.push(report);
            return Promise.resolve();
          },
        }}
      />
    </AppContextReact.Provider>,
    { style: '' },
  );
  // Searches the page anew on each call, so null means the layer is unmounted now. With two routes
  // of one name it would find only the lower one.
  const layer = (name: string) => container.querySelector<HTMLElement>(`[data-route="${name}"]`);
  return { layer, counter: (name: string) => layer(name)?.querySelector('button') ?? null };
}

/** Whether a layer is drawn, as the stylesheet decides. */
const visibility = (layer: HTMLElement | null): string | null =>
  layer && getComputedStyle(layer).visibility;

/**
 * `onBack` must return a function, since the view hands it to React as the effect's cleanup.
 */
const noBack: AppShell = { onBack: () => () => undefined, exit: () => undefined };

describe('the navigator view', () => {
  it('keeps a covered screen mounted with its state, and gives input only to the top screen', () => {
    const navigator = new Navigator<TestRoutes>();
    navigator.push({ name: 'First' });
    const view = mount(navigator, noBack);
    act(() => view.counter('First')?.click());
    act(() => {
      navigator.push({ name: 'Second' });
    });
    // With two screens the top-most one is at index 1, so the layer at index 0 is inert.
    expect(view.layer('First')?.inert).toBe(true);
    expect(view.layer('Second')?.inert).toBe(false);
    expect(visibility(view.layer('First'))).toBe('hidden');
    expect(visibility(view.layer('Second'))).toBe('visible');
    expect(view.counter('Second')?.dataset.top).toBe('true');
    expect(view.counter('First')?.dataset.top).toBe('false');

    act(() => {
      navigator.pop();
    });
    // A remounted counter would start again at 0; the 1 is the click made before it was covered.
    expect(view.counter('First')?.textContent).toBe('1');
    expect(view.layer('First')?.inert).toBe(false);
    expect(visibility(view.layer('First'))).toBe('visible');
  });

  it('leaves the screen under a dialog visible and awake to input, but no longer on top', () => {
    const navigator = new Navigator<TestRoutes>();
    navigator.push({ name: 'First' });
    const view = mount(navigator, noBack);
    act(() => {
      navigator.push({ name: 'Dialog', kind: 'dialog' });
    });
    // The search for the top screen steps over the dialog at index 1 and stops at 0, so this layer
    // still takes input, while `isTop` belongs to the last route alone.
    expect(view.layer('First')?.inert).toBe(false);
    expect(visibility(view.layer('First'))).toBe('visible');
    expect(view.counter('First')?.dataset.top).toBe('false');
    expect(view.counter('Dialog')?.dataset.top).toBe('true');
  });

  it('lets a screen keep its pictures on top and directly beneath the top, dialogs not counted', () => {
    const navigator = new Navigator<TestRoutes>();
    navigator.push({ name: 'Keeps' });
    const view = mount(navigator, noBack);
    const keeps = () => view.layer('Keeps')?.querySelector('output')?.dataset.keeps;
    // Returns the change instead of making it, so the loop can run it inside `act`.
    const push = (name: string, kind?: 'dialog') => () => {
      navigator.push({ name, kind });
    };
    const pop = () => {
      navigator.pop();
    };
    // Each step starts from the stack the one before left, so their order matters. After the third
    // the stack is Keeps, First, Dialog, Second: two screens above, the dialog left out, hence
    // false. One pop brings that back to one.
    const steps: [string, () => void, string][] = [
      ['a screen above', push('First'), 'true'],
      ['a dialog above that', push('Dialog', 'dialog'), 'true'],
      ['a second screen above', push('Second'), 'false'],
      ['the second one closed', pop, 'true'],
      ['the dialog closed', pop, 'true'],
      ['the first one closed', pop, 'true'],
    ];
    for (const [step, change, expected] of steps) {
      act(change);
      // The step's name is given as the message, so a failure tells which step broke.
      expect(keeps(), step).toBe(expected);
    }
  });

  it('unmounts the screens beneath a root, which nothing returns to, and keeps their routes', () => {
    // The counter is shared by the whole module, so it starts from zero here.
    mounts = 0;
    const navigator = new Navigator<TestRoutes>();
    navigator.push({ name: 'Watch' });
    const view = mount(navigator, noBack);
    act(() => {
      navigator.push({ name: 'First' });
    });
    act(() => {
      navigator.push({ name: 'Second', root: true, back: 'ignore' });
    });
    // Null is stricter than hidden: the layer has left the page, though its route stays in the
    // navigator.
    expect(view.layer('Watch')).toBeNull();
    expect(view.layer('First')).toBeNull();
    expect(view.layer('Second')).not.toBeNull();
    expect(navigator.routes.map((r) => r.name)).toEqual(['Watch', 'First', 'Second']);
    // A later root hides the one before it too; a screen above a root is drawn as usual.
    act(() => {
      // Now five routes, with the last root at index 4, so the four layers below it are dropped.
      navigator.push({ name: 'Dialog' });
      navigator.push({ name: 'Ticks', root: true });
    });
    expect(view.layer('Second')).toBeNull();
    expect(view.layer('Ticks')).not.toBeNull();
    expect(mounts).toBe(1);
  });

  it('mounts a replacing route afresh', () => {
    const navigator = new Navigator<TestRoutes>();
    navigator.push({ name: 'First' });
    const view = mount(navigator, noBack);
    act(() => view.counter('First')?.click());
    act(() => {
      // Name and component are the same as before; the fresh count comes from the layer being
      // keyed by the route's id.
      navigator.replace({ name: 'First' });
    });
    expect(view.counter('First')?.textContent).toBe('0');
  });

  it('reports a screen that fails to draw as fatal and keeps the rest of the app', () => {
    const navigator = new Navigator<TestRoutes>();
    navigator.push({ name: 'First' });
    const reports: CrashReport[] = [];
    const view = mount(navigator, noBack, reports);
    // React logs errors that a boundary catches. The original function is put back in `finally`,
    // so a failing push cannot silence later tests.
    const quiet = console.error;
    console.error = () => undefined;
    try {
      act(() => {
        navigator.push({ name: 'Broken' });
      });
    } finally {
      console.error = quiet;
    }
    expect(reports).toHaveLength(1);
    expect(reports[0]?.fatal).toBe(true);
    expect(reports[0]?.reason).toContain('Broken');
    // Each layer has its own boundary, so the failure blanks only its own route, which stays on
    // the stack until back removes it.
    expect(view.counter('First')).not.toBeNull();
    act(() => {
      navigator.back();
    });
    expect(view.layer('Broken')).toBeNull();
  });
});

describe("a screen's own back", () => {
  it('runs the handler of its latest render', () => {
    const navigator = new Navigator<TestRoutes>();
    navigator.push({ name: 'First' });
    navigator.push({ name: 'Ticks' });
    const view = mount(navigator, noBack);
    act(() => view.counter('Ticks')?.click());
    act(() => view.counter('Ticks')?.click());
    // Two ticks are set, so this back only clears them; the next finds 0 and pops the route.
    act(() => {
      navigator.back();
    });
    expect(view.counter('Ticks')?.textContent).toBe('0');
    act(() => {
      navigator.back();
    });
    expect(navigator.routes.map((r) => r.name)).toEqual(['First']);
  });
});

describe('back in a browser', () => {
  it('comes from the history guard and from Escape, and the guard is put back each time', async () => {
    const navigator = new Navigator<TestRoutes>();
    navigator.push({ name: 'First' });
    navigator.push({ name: 'Second' });
    navigator.push({ name: 'Dialog', kind: 'dialog' });
    mount(navigator, webAppShell());
    // Read after mounting, when the shell is already listening. Going back keeps the length, and a
    // new entry then replaces the forward one, so the length ends up equal.
    const length = history.length;

    // Listening starts before `history.back()`, which returns before its popstate event fires; the
    // async `act` stays open until then.
    const popped = new Promise((done) => {
      window.addEventListener('popstate', done, { once: true });
    });
    await act(async () => {
      history.back();
      await popped;
    });
    expect(navigator.routes.map((r) => r.name)).toEqual(['First', 'Second']);
    expect(history.length).toBe(length);
    expect(history.state).toHaveProperty('lumiqBackGuard');

    // `dispatchEvent` runs its listeners before returning, so nothing has to be awaited here.
    act(() => {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    });
    expect(navigator.routes.map((r) => r.name)).toEqual(['First']);
  });
});
