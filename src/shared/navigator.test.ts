/*
 * Drives a `Navigator` through pushes, replacements, removals and back, and checks what callers
 * can observe: the route names from bottom to top, the number of notifications and whether a
 * route's `closed` promise has settled. Further cases cover back behaviour, stacks read before a
 * change, and the fallback route opened for unknown names.
 */
import { describe, expect, it } from 'vitest';
import { setLogSinks } from './log.ts';
import { Navigator, unknownRoutesOf } from './navigator.ts';

/** Made-up routes, each taking any arguments. */
type TestRoutes = Record<string, unknown>;

const names = (n: Navigator<TestRoutes>) => n.routes.map((r) => r.name);

/**
 * The listener is added after the starting routes are pushed, so the count covers only what the
 * test does next. It is handed out as a function because a plain number would stay at 0.
 */
function withStack(...routes: string[]) {
  const navigator = new Navigator<TestRoutes>();
  for (const name of routes) navigator.push({ name });
  let notified = 0;
  navigator.addListener(() => notified++);
  return { navigator, notified: () => notified };
}

/**
 * Tells whether a promise has settled without waiting for it: the zero timeout fires after pending
 * promise callbacks have run, so a route still open gives false instead of hanging the test.
 */
const settled = async (promise: Promise<void>) => {
  let done = false;
  void promise.then(() => (done = true));
  await new Promise((r) => setTimeout(r, 0));
  return done;
};

describe('Navigator', () => {
  it.each([
    {
      op: 'push',
      act: (n: Navigator<TestRoutes>) => void n.push({ name: 'C' }),
      expected: ['A', 'B', 'C'],
      closesB: false,
    },
    {
      op: 'replace',
      act: (n: Navigator<TestRoutes>) => void n.replace({ name: 'C' }),
      expected: ['A', 'C'],
      closesB: true,
    },
    {
      op: 'pop',
      act: (n: Navigator<TestRoutes>) => {
        n.pop();
      },
      expected: ['A'],
      closesB: true,
    },
    {
      op: 'back on a closing route',
      act: (n: Navigator<TestRoutes>) => {
        n.back();
      },
      expected: ['A'],
      closesB: true,
    },
  ])(
    '$op changes the stack, notifies once and settles what left',
    async ({ act, expected, closesB }) => {
      const { navigator, notified } = withStack('A', 'B');
      // Read before the operation, since afterwards another route may be on top.
      const b = navigator.top;
      act(navigator);
      expect(names(navigator)).toEqual(expected);
      // A replacement counts as one change too, not as a pop followed by a push.
      expect(notified()).toBe(1);
      expect(await settled(b?.closed ?? Promise.resolve())).toBe(closesB);
    },
  );

  it('back asks the top route: ignore keeps it, a handler runs instead of closing', () => {
    const navigator = new Navigator<TestRoutes>();
    navigator.push({ name: 'Dash', back: 'ignore' });
    navigator.back();
    expect(names(navigator)).toEqual(['Dash']);
    const calls: string[] = [];
    const feature = navigator.push({ name: 'Feature' });
    // The handler pops the route itself. If back also closed the top route, that second close
    // would be aimed at Dash.
    navigator.setBackHandler(feature, () => {
      calls.push('handler');
      navigator.pop();
    });
    navigator.back();
    expect(calls).toEqual(['handler']);
    expect(names(navigator)).toEqual(['Dash']);
  });

  it('back never closes the last route', () => {
    // The route sets no back behaviour, and the table above shows that back then closes a route;
    // here it stays because nothing lies beneath it.
    const { navigator } = withStack('Only');
    navigator.back();
    expect(names(navigator)).toEqual(['Only']);
  });

  it('remove takes a route out from the middle and ignores one already gone', async () => {
    const { navigator, notified } = withStack('A', 'B', 'C');
    const b = navigator.routes[1];
    if (!b) throw new Error('no B');
    navigator.remove(b);
    // The second removal must do nothing, not even notify: the count below stays at 1.
    navigator.remove(b);
    expect(names(navigator)).toEqual(['A', 'C']);
    expect(notified()).toBe(1);
    expect(await settled(b.closed)).toBe(true);
  });

  it('every change leaves a stack read before it as it was', () => {
    const { navigator } = withStack('A', 'B', 'C');
    const before = navigator.routes;
    // Looping over `before` while removing its routes relies on the very rule under test: were the
    // array changed in place, the loop could skip an entry. The stack goes from A, B, C to A, then
    // A, D, then A, E, and back to A.
    for (const route of before) if (route.name !== 'A') navigator.remove(route);
    navigator.push({ name: 'D' });
    navigator.replace({ name: 'E' });
    navigator.pop();
    expect(before.map((r) => r.name)).toEqual(['A', 'B', 'C']);
    expect(names(navigator)).toEqual(['A']);
  });

  it('opens the fallback instead of a name no screen answers to, and logs it', () => {
    const lines: string[] = [];
    const stop = setLogSinks([(line) => lines.push(line)]);
    try {
      const navigator = new Navigator<TestRoutes>({
        knows: (name) => name === 'Dash' || name === 'A',
        instead: { name: 'Dash', args: { initialTab: 0 }, back: 'ignore' },
      });
      navigator.push({ name: 'A' });
      const opened = navigator.push({ name: 'Gone', args: { stale: true } });
      expect(names(navigator)).toEqual(['A', 'Dash']);
      // The arguments are the fallback's own; those meant for the unknown route are dropped.
      expect(opened.args).toEqual({ initialTab: 0 });
      // The fallback's `ignore` applies as well, so back leaves it open.
      navigator.back();
      expect(names(navigator)).toEqual(['A', 'Dash']);
      navigator.replace({ name: 'Gone too' });
      expect(names(navigator)).toEqual(['A', 'Dash']);
      // One line comes from the push of "Gone" and one from the replacement by "Gone too", whose
      // message contains the same text.
      expect(lines.filter((line) => line.includes('no screen is called Gone'))).toHaveLength(2);
    } finally {
      // Puts the sinks back even when a check above fails.
      stop();
    }
  });

  // All but the last are names a plain object inherits, so a bare lookup or the `in` operator
  // would take them for screens.
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf', 'Gone'])(
    'a table of screens knows only its own names: %s opens the fallback',
    (name) => {
      // The values are null, so a test for a truthy entry would wrongly send the known A to the
      // fallback.
      const table = { Dash: null, A: null };
      const navigator = new Navigator<TestRoutes>(unknownRoutesOf(table, { name: 'Dash' }));
      navigator.push({ name });
      navigator.push({ name: 'A' });
      expect(names(navigator)).toEqual(['Dash', 'A']);
    },
  );

  it('gives each route its own id, kind and arguments', () => {
    const navigator = new Navigator<TestRoutes>();
    const a = navigator.push({ name: 'loadingDialog', kind: 'dialog', args: { key: 1 } });
    const b = navigator.push({ name: 'X' });
    expect(a.id).not.toBe(b.id);
    // The second request names neither kind nor arguments: the kind defaults to `screen` and the
    // arguments stay undefined.
    expect([a.kind, a.args, b.kind, b.args]).toEqual(['dialog', { key: 1 }, 'screen', undefined]);
  });
});
