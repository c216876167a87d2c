import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppContextReact } from '../../app/screenProps.ts';
import type { NetworkKind } from '../../platform/connectivity.ts';
import { featureCatalogue } from './catalogue.ts';
import { FeatureScreen } from './FeatureScreen.tsx';
import { fakeContext, type FakeContext } from '../node/fakeContext.ts';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let host: HTMLElement | null = null;
afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
});

/** Connectivity checks and file reads the screen has asked for and not yet been answered. */
let asked = 0;
const answered = <T,>(answer: Promise<T>): Promise<T> => {
  asked++;
  return answer.finally(() => {
    asked--;
  });
};

/**
 * Does `step` and waits until every answer it asked for has come. The wait is inside act, so
 * what the answers change is drawn before the test looks.
 */
async function settled(step: () => void): Promise<void> {
  act(step);
  await act(() =>
    vi.waitFor(() => {
      expect(asked).toBe(0);
    }),
  );
}

async function show(network: { kind: NetworkKind }): Promise<FakeContext> {
  const context = fakeContext();
  asked = 0;
  context.platform.connectivity.current = () => answered(Promise.resolve(network.kind));
  const { fs } = context.platform;
  const read = fs.readFile.bind(fs);
  fs.readFile = (path) => answered(read(path));
  context.navigator.push({ name: 'DashBoardScreen' });
  const route = context.navigator.push({ name: 'EnhanceImageScreen' });
  const config = featureCatalogue.find((c) => c.route === 'EnhanceImageScreen');
  if (!config) throw new Error('no config');
  host = document.createElement('div');
  host.style.cssText = 'position:relative;width:360px;height:800px';
  document.body.append(host);
  const mounted = createRoot(host);
  root = mounted;
  await settled(() => {
    mounted.render(
      <AppContextReact.Provider value={context}>
        <FeatureScreen config={config} route={route} isTop />
      </AppContextReact.Provider>,
    );
  });
  return context;
}

const panel = () => host?.querySelector('[data-testid="image-panel"]')?.textContent ?? '';
const pressed = () =>
  [...(host?.querySelectorAll('button[aria-pressed="true"]') ?? [])].map((b) => b.textContent);

describe('the feature screen panel', () => {
  it('offline until the network returns and "Try Again" is pressed', async () => {
    const network: { kind: NetworkKind } = { kind: 'none' };
    await show(network);
    expect(panel()).toContain('Please connect internet');
    network.kind = 'cellular';
    const tryAgain = [...(host?.querySelectorAll('button') ?? [])].find(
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
      context.provider.getFeature4();
    });
    expect(panel()).not.toContain('Please connect internet');
    expect(host?.querySelector('img[alt="Picked photo"]')).not.toBeNull();
    expect(pressed()).toEqual(['AI Artifacts']);
    await settled(() => {
      context.provider.disposeAllFeatures();
    });
    expect(pressed()).toEqual([]);
  });
});
