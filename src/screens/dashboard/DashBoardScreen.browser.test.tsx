/*
 * Mounts the whole app in a browser and checks the dashboard's offline view, tabs, token fetching
 * and carousel. Two fakes put the test in charge of time: connectivity that stays silent until
 * answered, and a clock whose timers run only when fired. platformWith builds the platform around
 * them, mount renders the app and returns lookups limited mostly to the top screen, and flush lets
 * pending promises settle. State changes are wrapped in act, so the page is up to date before the
 * next expectation reads it.
 */
import { act, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MyApp } from '../../app/MyApp.tsx';
import type { NetworkKind } from '../../platform/connectivity.ts';
import type { Platform } from '../../platform/platform.ts';
import { realClock, type Clock } from '../../platform/clock.ts';
import { fixedDirectories } from '../../platform/directories.ts';
import { MemoryFileSystem } from '../../platform/memoryFs.ts';
import { testRoot } from '../../react/node/testRoot.ts';
import { configureServices, resetServiceState } from '../../service/config.ts';
import { useAppContext, type RouteTable } from '../../app/screenProps.ts';
import type { Navigation } from '../../shared/navigation.ts';
import { onboardingRoutes } from '../onboarding/routes.ts';
import { dashboardRoutes } from './routes.ts';

/** Connectivity that answers only when the test says so. */
function heldConnectivity() {
  // Holds the resolver of each unanswered question, so its length tells how often the app has
  // asked since the last answer.
  const waiting: ((kind: NetworkKind) => void)[] = [];
  return {
    port: { current: () => new Promise<NetworkKind>((answer) => waiting.push(answer)) },
    answerAll(kind: NetworkKind) {
      // splice(0) empties the list before anyone is answered, so a question asked in response
      // waits for the next call.
      for (const answer of waiting.splice(0)) answer(kind);
    },
    get asked() {
      return waiting.length;
    },
  };
}

/** Timers that run only when the test fires them. */
function manualClock() {
  const timers = new Set<{ ms: number; run: () => void }>();
  const clock: Clock = {
    now: () => 0,
    setTimeout(run, ms) {
      const timer = { ms, run };
      timers.add(timer);
      return () => {
        timers.delete(timer);
      };
    },
  };
  return {
    clock,
    pending: () => [...timers].map((timer) => timer.ms),
    fireAll() {
      // Copies and clears before running anything. The carousel sets its next timer from inside
      // the callback; that one must stay pending for the next call, whereas looping over the live
      // set would reach it too and never end.
      const due = [...timers];
      timers.clear();
      for (const timer of due) timer.run();
    },
  };
}

function platformWith(connectivity: Platform['connectivity'], clock: Clock = realClock): Platform {
  const none = () => Promise.reject(new Error('not in this test'));
  return {
    fs: new MemoryFileSystem(),
    directories: fixedDirectories,
    picker: { pickImage: () => Promise.resolve(null) },
    saver: { saveImage: none },
    share: { share: none },
    connectivity,
    preferences: { getBool: () => Promise.resolve(null), setBool: () => Promise.resolve() },
    orientation: { lockPortrait: () => Promise.resolve() },
    crash: { recordError: () => Promise.resolve() },
    analytics: { start: () => Promise.resolve() },
    clock,
  };
}

let tokenFetches = 0;

beforeEach(() => {
  tokenFetches = 0;
  configureServices({
    imageServiceUrl: 'http://127.0.0.1:9',
    serviceToken: '0123456789abcdef0123456789abcdef',
    tokenSource: {
      // Counts actual reads of the token source, so a dashboard that reuses the splash's fetch
      // does not raise the number.
      readTokenIds: () => {
        tokenFetches++;
        return Promise.resolve(['fetched']);
      },
    },
  });
});

afterEach(() => {
  resetServiceState();
});
// Registered after the reset, so the app is unmounted before it (the last hook added runs first).
const root = testRoot();

/**
 * Screen's effect refills this after each of its renders, so it holds the navigator of the feature
 * screen drawn last.
 */
const opened: { navigator: Navigation | null } = { navigator: null };
/** Stands for a feature screen; it hands the test the navigator. */
const Screen = () => {
  const { navigator } = useAppContext();
  useEffect(() => {
    opened.navigator = navigator;
  });
  return null;
};
const routes: Partial<RouteTable> = {
  ...onboardingRoutes,
  ...dashboardRoutes,
  EnhanceImageScreen: Screen,
  ImageEditorScreen: Screen,
  EffectsScreen: Screen,
};

function mount(platform: Platform, home: 'DashBoardScreen' | 'SplashScreen' = 'DashBoardScreen') {
  const container = root.mount(
    <MyApp
      platform={platform}
      shell={{ onBack: () => () => undefined, exit: () => undefined }}
      signIn={{
        signInWithGoogle: () => Promise.resolve(null),
        signInWithCredential: () => Promise.resolve(),
      }}
      routes={routes}
      home={home}
    />,
    { style: '' },
  );
  // Compares the full text of buttons and paragraphs on the top screen, so headings and covered
  // screens are not found. Icon buttons have no text and are reached through tab, by their
  // aria-label.
  const find = (text: string) =>
    [
      ...container.querySelectorAll<HTMLElement>('[data-top="true"] button, [data-top="true"] p'),
    ].find((element) => element.textContent === text);
  const tab = (name: string) =>
    container.querySelector<HTMLButtonElement>(`[data-top="true"] [aria-label="${name}"]`);
  return {
    find,
    tab,
    home: () => container.querySelector('[data-top="true"] [data-testid="home"]'),
    carousel: () => container.querySelector('[data-top="true"] [data-testid="carousel"]'),
    top: () => container.querySelector('[data-top="true"]')?.getAttribute('data-route') ?? null,
    activePage: () =>
      container.querySelector('.swiper-slide-active')?.getAttribute('data-page') ?? null,
    wrapper: () => container.querySelector<HTMLElement>('.swiper-wrapper'),
  };
}

/**
 * Uses the real setTimeout, not the platform's clock, so it works alongside manualClock without
 * firing any of its timers.
 */
const flush = () => act(() => new Promise((done) => setTimeout(done, 0)));

describe('the dashboard', () => {
  it('shows the offline view in place of the AI parts until the first connectivity answer', async () => {
    const connectivity = heldConnectivity();
    const view = mount(platformWith(connectivity.port));
    expect(view.find('Please connect internet')).toBeDefined();
    expect(view.carousel()).toBeNull();
    expect(view.find('Enhance Image')).toBeUndefined();
    // The tools that work on the device stay on the page.
    expect(view.find('Image Edit')).toBeDefined();
    expect(view.find('Effects')).toBeDefined();
    // The answer reaches the component through a promise, so act has to be async and span that
    // step, or the state change would land outside it.
    await act(async () => {
      connectivity.answerAll('wifi');
      await Promise.resolve();
    });
    expect(view.carousel()).not.toBeNull();
    expect(view.find('Enhance Image')).toBeDefined();
    expect(view.find('Please connect internet')).toBeUndefined();
  });

  it.each([
    ['Image Edit', 'ImageEditorScreen'],
    ['Effects', 'EffectsScreen'],
  ])('opens "%s" without a network', async (label, route) => {
    const view = mount(platformWith({ current: () => Promise.resolve('none') }));
    await flush();
    expect(view.find('Please connect internet')).toBeDefined();
    act(() => view.find(label)?.click());
    expect(view.top()).toBe(route);
  });

  it('checks again when its home tab is shown again, and only a new dashboard fetches the token', async () => {
    const connectivity = heldConnectivity();
    const view = mount(platformWith(connectivity.port));
    await flush();
    expect(tokenFetches).toBe(1);
    expect(connectivity.asked).toBe(1);

    act(() => view.tab('Collections')?.click());
    act(() => view.tab('Home')?.click());
    // The first question is still unanswered, so the count goes from 1 to 2: coming back to the
    // tab mounts a new HomeScreen, which asks for itself. The dashboard around it stays mounted,
    // which is why the token count below remains 1.
    expect(connectivity.asked).toBe(2);
    await flush();
    expect(tokenFetches).toBe(1);
  });

  // Each row gives the stored sign-in flag, the token reads expected while the splash is still up,
  // and the screen that follows it.
  it.each([
    ['signed in before', true, 1, 'DashBoardScreen'],
    ['never signed in', null, 0, 'LoginScreen'],
  ])(
    'fetches the token while the splash shows when the dashboard comes next (%s)',
    async (_who, signedIn, ahead, next) => {
      const clock = manualClock();
      const platform = {
        ...platformWith(heldConnectivity().port, clock.clock),
        preferences: { getBool: () => Promise.resolve(signedIn), setBool: () => Promise.resolve() },
      };
      const view = mount(platform, 'SplashScreen');
      await flush();
      expect(view.top()).toBe('SplashScreen');
      // The splash's own timer is the only one pending, so fireAll below ends the splash and
      // nothing else.
      expect(clock.pending()).toEqual([4000]);
      expect(tokenFetches).toBe(ahead);
      act(() => {
        clock.fireAll();
      });
      await flush();
      expect(view.top()).toBe(next);
      // The dashboard the splash opened took the token fetched for it.
      expect(tokenFetches).toBe(ahead);
    },
  );

  it('drops a connectivity answer that comes after its tab was left', async () => {
    const connectivity = heldConnectivity();
    const view = mount(platformWith(connectivity.port));
    // Leaving unmounts the home tab while its question is open, so the answer below arrives for a
    // component that is gone.
    act(() => view.tab('Collections')?.click());
    await act(async () => {
      connectivity.answerAll('wifi');
      await Promise.resolve();
    });
    act(() => view.tab('Home')?.click());
    // The new home tab has asked again and has had no answer yet.
    expect(view.find('Please connect internet')).toBeDefined();
    expect(view.carousel()).toBeNull();
  });

  it('moves the carousel on every 4 seconds by a linear 800 ms slide, only while it is on top', async () => {
    const timers = manualClock();
    const view = mount(platformWith({ current: () => Promise.resolve('wifi') }, timers.clock));
    await flush();
    expect(view.activePage()).toBe('0');
    expect(timers.pending()).toEqual([4000]);

    const wrapper = view.wrapper();
    if (!wrapper) throw new Error('no carousel');
    // Four pages shown twice make eight slides, and data-page is the index modulo 4, so the page
    // after 3 reads 0 again.
    for (const page of ['1', '2', '3', '0']) {
      act(() => {
        timers.fireAll();
      });
      expect(view.activePage()).toBe(page);
      expect(wrapper.style.transitionDuration).toBe('800ms');
      expect(getComputedStyle(wrapper).transitionTimingFunction).toBe('linear');
      // The next count starts together with the slide, not after it, so moves are 4000 ms apart
      // and not 4800.
      expect(timers.pending()).toEqual([4000]);
      // The slide's end, without waiting the 800 ms for it.
      act(() => {
        // Ends the slide by hand, so that the next round does not begin while Swiper still counts
        // this one as running.
        wrapper.dispatchEvent(new Event('transitionend'));
      });
    }

    // A screen on top stops it; back on top, it counts 4 seconds afresh.
    act(() => view.find('Enhance Image')?.click());
    expect(opened.navigator).not.toBeNull();
    // With another screen on top the carousel is no longer playing, and its effect's cleanup
    // cancels the timer.
    expect(timers.pending()).toEqual([]);
    act(() => opened.navigator?.pop());
    expect(timers.pending()).toEqual([4000]);
    act(() => {
      timers.fireAll();
    });
    // The loop above ended on page 0, so a single move after returning leads to page 1.
    expect(view.activePage()).toBe('1');
  });

  it('holds the carousel while paused and while keyboard focus is inside it', async () => {
    const timers = manualClock();
    const view = mount(platformWith({ current: () => Promise.resolve('wifi') }, timers.clock));
    await flush();
    expect(timers.pending()).toEqual([4000]);

    act(() => view.tab('Pause carousel')?.click());
    expect(timers.pending()).toEqual([]);
    act(() => view.tab('Play carousel')?.click());
    expect(timers.pending()).toEqual([4000]);
    act(() => {
      timers.fireAll();
    });
    expect(view.activePage()).toBe('1');

    // A keyboard user's focus on a "Try" holds it; focus leaving lets it go on.
    const tryButton = root.host.querySelector<HTMLElement>('.swiper-slide-active .home-try');
    // Page 1 opens CartoonStyleImageScreen, and the button takes its name from the feature card
    // with the same target.
    expect(tryButton?.getAttribute('aria-label')).toBe('Try Cartonizer');
    // The carousel reacts only to focus that matches :focus-visible; the option forces that match,
    // which a scripted focus does not otherwise guarantee.
    act(() => tryButton?.focus({ focusVisible: true }));
    expect(timers.pending()).toEqual([]);
    // Blurring moves focus to no other element, so the carousel sees it as having left and starts
    // a full 4 seconds again.
    act(() => tryButton?.blur());
    expect(timers.pending()).toEqual([4000]);
  });
});
