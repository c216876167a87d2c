/*
 * Runs `lazyScreen` against a loader whose network can be switched off and on, and counts how
 * often it is asked. The tests follow a failed load through the two ways out of it, the button and
 * a later mount. Loads settle on their own time and the root is created with `act: false`, so the
 * checks poll the page until the expected content appears.
 */
import { describe, expect, it } from 'vitest';
import { testRoot } from '../react/node/testRoot.ts';
import { SCREEN_NOT_LOADED_TEXT, lazyScreen } from './lazyScreen.ts';
import type { RouteScreen, ScreenProps } from './screenProps.ts';

function Loaded({ route }: ScreenProps) {
  return <p data-testid="loaded">{route.name}</p>;
}

/** A module load that fails while `offline` holds, as a dynamic import does without a network. */
function flakyLoad(offline: { value: boolean }) {
  let calls = 0;
  const load = () => {
    calls++;
    // Read at call time, so flipping `offline.value` changes the outcome of the next load, not of
    // one already made.
    return offline.value
      ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
      : Promise.resolve({ default: Loaded as RouteScreen<unknown> });
  };
  return { load, calls: () => calls };
}

const root = testRoot({ act: false });
const props = { route: { name: 'Lazy', args: undefined }, isTop: true } as unknown as ScreenProps;

async function until(check: () => boolean): Promise<void> {
  await expect.poll(check).toBe(true);
}

describe('a lazily loaded screen', () => {
  it('says it could not be loaded, and loads on Try Again once the network is back', async () => {
    const offline = { value: true };
    const { load, calls } = flakyLoad(offline);
    const Screen = lazyScreen(load);
    const host = root.mount(<Screen {...props} />);
    await until(() => host.textContent.includes(SCREEN_NOT_LOADED_TEXT));
    const tryAgain = host.querySelector('button');
    expect(tryAgain?.textContent).toBe('Try Again');

    offline.value = false;
    tryAgain?.click();
    await until(() => host.querySelector('[data-testid="loaded"]') !== null);
    expect(host.textContent).not.toContain(SCREEN_NOT_LOADED_TEXT);
    // One failed load and one after the tap.
    expect(calls()).toBe(2);
  });

  it('keeps no failure: the next opening loads afresh, and a loaded screen is loaded once', async () => {
    const offline = { value: true };
    const { load, calls } = flakyLoad(offline);
    // Created once and mounted several times, because the loaded component and the pending promise
    // live in this call's closure, not in a mount.
    const Screen = lazyScreen(load);
    const first = root.mount(<Screen {...props} />);
    await until(() => first.textContent.includes(SCREEN_NOT_LOADED_TEXT));
    // Unmounting discards the failed state, so the next mount can load only if the closure dropped
    // its rejected promise too.
    root.unmount();

    offline.value = false;
    const second = root.mount(<Screen {...props} />);
    await until(() => second.querySelector('[data-testid="loaded"]') !== null);
    const third = root.mount(<Screen {...props} />);
    await until(() => third.querySelector('[data-testid="loaded"]') !== null);
    // The failure and the second mount's load make two; the third mount adds none.
    expect(calls()).toBe(2);
  });
});
