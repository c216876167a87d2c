/*
 * Mounts the enhance screen with a fake context and checks what its panel and job buttons show.
 * Connectivity checks and file reads are wrapped to share one counter of open answers. A test
 * acts, waits for that counter to reach zero, and only then reads the DOM. `show` has to come
 * first, because it resets the counter and installs the wrappers.
 */
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AppContextReact } from '../../app/screenProps.ts';
import type { NetworkKind } from '../../platform/connectivity.ts';
import { testRoot } from '../../react/node/testRoot.ts';
import { featureCatalogue } from './catalogue.ts';
import { FeatureScreen } from './FeatureScreen.tsx';
import { fakeContext, type FakeContext } from '../node/fakeContext.ts';

const root = testRoot();

/** Connectivity checks and file reads the screen has asked for and not yet been answered. */
let asked = 0;
const answered = <T,>(answer: Promise<T>): Promise<T> => {
  // Counted before the promise is handed on, so a wait begun right after the step already sees it.
  // `finally` also counts down on a rejection, which would otherwise leave the wait hanging until
  // its timeout.
  asked++;
  return answer.finally(() => {
    asked--;
  });
};

/**
 * Waits until every answer asked for has come. The wait is inside act, so what the answers
 * change is drawn before the test looks.
 */
const answeredAll = () =>
  act(() =>
    vi.waitFor(() => {
      expect(asked).toBe(0);
    }),
  );

/** Does `step` and waits until every answer it asked for has come. */
async function settled(step: () => void): Promise<void> {
  act(step);
  await answeredAll();
}

async function show(network: { kind: NetworkKind }): Promise<FakeContext> {
  const context = fakeContext();
  asked = 0;
  // Reads `network.kind` at each call, so a test can change the object it passed in: 'none' at
  // mount, 'cellular' at the next check.
  context.platform.connectivity.current = () => answered(Promise.resolve(network.kind));
  const { fs } = context.platform;
  // Bound before the property is replaced; a wrapper calling `fs.readFile` itself would recurse
  // without end.
  const read = fs.readFile.bind(fs);
  fs.readFile = (path) => answered(read(path));
  context.navigator.push({ name: 'DashBoardScreen' });
  const route = context.navigator.push({ name: 'EnhanceImageScreen' });
  const config = featureCatalogue.find((c) => c.route === 'EnhanceImageScreen');
  if (!config) throw new Error('no config');
  root.mount(
    <AppContextReact.Provider value={context}>
      <FeatureScreen config={config} route={route} isTop />
    </AppContextReact.Provider>,
  );
  await answeredAll();
  return context;
}

const panel = () => root.host.querySelector('[data-testid="image-panel"]')?.textContent ?? '';
const pressed = () =>
  [...root.host.querySelectorAll('button[aria-pressed="true"]')].map((b) => b.textContent);

describe('the feature screen panel', () => {
  it('offline until the network returns and "Try Again" is pressed', async () => {
    const network: { kind: NetworkKind } = { kind: 'none' };
    await show(network);
    expect(panel()).toContain('Please connect internet');
    network.kind = 'cellular';
    const tryAgain = [...root.host.querySelectorAll('button')].find(
      (b) => b.textContent === 'Try Again',
    );
    await settled(() => {
      tryAgain?.click();
    });
    expect(panel()).toContain('Add Image');
  });

  it('shows a picked photo whatever the network, and highlights the shared state flag', async () => {
    const context = await show({ kind: 'none' });
    await settled(() => {
      context.provider.setSelectImagePath({ path: '/temp/p.jpg' });
      context.provider.selectJob('ArtifectRemoverImage');
    });
    // The network is still 'none' here: the picked photo alone takes the offline view away.
    expect(panel()).not.toContain('Please connect internet');
    expect(root.host.querySelector('img[alt="Picked photo"]')).not.toBeNull();
    expect(pressed()).toEqual(['AI Artifacts']);
    await settled(() => {
      context.provider.disposeAllFeatures();
    });
    expect(pressed()).toEqual([]);
  });
});
