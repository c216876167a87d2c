import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { designFactors, frameVariables } from '../../app/designFrame.ts';
import { AppContextReact } from '../../app/screenProps.ts';
import { fakeContext } from '../node/fakeContext.ts';
import { ResultScreenLayout } from './ResultScreenLayout.tsx';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** The width the title's letters take, in pixels, fractions included. */
function textWidth(element: HTMLElement): number {
  const range = document.createRange();
  range.selectNodeContents(element);
  return range.getBoundingClientRect().width;
}

describe('the result screens title', () => {
  it.each([
    [360, 800],
    [320, 640],
    [412, 915],
  ])('is whole and no smaller than it must be in a %i x %i frame', async (width, height) => {
    const factors = designFactors(width, height);
    const faults: string[] = [];
    for (const [title, size] of [
      ['Customize Images', 24],
      ['Edited Images', 30],
    ] as const) {
      const host = document.createElement('div');
      host.style.cssText = `position:relative;width:${String(width)}px;height:${String(height)}px`;
      for (const [name, value] of Object.entries(frameVariables(factors))) {
        host.style.setProperty(name, value);
      }
      document.body.append(host);
      const root = createRoot(host);
      await act(async () => {
        root.render(
          <AppContextReact.Provider value={fakeContext()}>
            <ResultScreenLayout
              testId="ResultScreen"
              title={title}
              titleSize={size}
              panelTestId="result-panel"
              result={null}
              original={null}
              fit="fill"
              isTop
              onShare={() => undefined}
              onSave={() => undefined}
              onHome={() => undefined}
            />
          </AppContextReact.Provider>,
        );
        await new Promise((resolve) => requestAnimationFrame(resolve));
      });
      const heading = host.querySelector('h1');
      if (!heading) throw new Error('no title');
      const shown = parseFloat(getComputedStyle(heading).fontSize);
      const letters = textWidth(heading);
      const room = heading.clientWidth;
      // Cut: wider than its box (the ellipsis shows). Too small: shrunk though it had room.
      if (letters > room) faults.push(`"${title}" cut: ${String(letters)} > ${String(room)}`);
      if (Math.abs(shown - size * factors.text) > 0.01 && letters < room - 2) {
        faults.push(`"${title}" at ${String(shown)}px with ${String(room - letters)}px free`);
      }
      act(() => {
        root.unmount();
      });
      host.remove();
    }
    expect(faults).toEqual([]);
  });
});
