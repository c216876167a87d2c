/*
 * Mounts the result layout and checks what its user sees and can trigger. The first suite measures
 * the rendered title at three frame sizes and gathers complaints about text that is cut or shrunk
 * without need. The second clicks buttons whose actions return promises the test settles by hand,
 * so it decides how long a share or save stays under way.
 */
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { designFactors, frameVariables } from '../../app/designFrame.ts';
import { AppContextReact } from '../../app/screenProps.ts';
import { frameStyle, nextFrame, testRoot } from '../../react/node/testRoot.ts';
import { fakeContext } from '../node/fakeContext.ts';
import { ResultScreenLayout } from './ResultScreenLayout.tsx';

const root = testRoot();

/** The width the title's letters take, in pixels, fractions included. */
function textWidth(element: HTMLElement): number {
  // The heading's own box can be wider than its text, so a range around the contents is measured
  // instead.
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
      const host = await root.mountSettled(
        <AppContextReact.Provider value={fakeContext()}>
          <ResultScreenLayout
            testId="ResultScreen"
            title={title}
            titleSize={size}
            panelTestId="result-panel"
            result={null}
            original={null}
            isTop
            onShare={() => Promise.resolve()}
            onSave={() => Promise.resolve()}
            onHome={() => undefined}
            back={{ label: 'Try another job', onBack: () => undefined }}
          />
        </AppContextReact.Provider>,
        nextFrame,
        { style: frameStyle(width, height), variables: frameVariables(factors) },
      );
      const heading = host.querySelector('h1');
      if (!heading) throw new Error('no title');
      // The computed size includes any shrinking done by the layout, unlike the size passed in as
      // `titleSize`.
      const shown = parseFloat(getComputedStyle(heading).fontSize);
      const letters = textWidth(heading);
      const room = heading.clientWidth;
      // Cut: wider than its box (the ellipsis shows). Too small: shrunk though it had room.
      if (letters > room) faults.push(`"${title}" cut: ${String(letters)} > ${String(room)}`);
      // Shrinking is accepted only when the text ends up nearly filling its box. With a design
      // size of 24px, a title shown at 22px with 5px free is a fault, while 1.5px free passes; the
      // layout itself keeps one pixel free.
      if (Math.abs(shown - size * factors.text) > 0.01 && letters < room - 2) {
        faults.push(`"${title}" at ${String(shown)}px with ${String(room - letters)}px free`);
      }
      root.unmount();
    }
    // Faults are collected rather than thrown, so one failure reports both titles with their
    // measurements.
    expect(faults).toEqual([]);
  });
});

describe('the result screens buttons', () => {
  it('run share and "Save " one at a time: a tap while either is under way is ignored', async () => {
    const calls: string[] = [];
    // Each started action replaces this with its own resolver, so `finish` settles the latest one.
    let finish = (): void => undefined;
    const action = (name: string) => () => {
      calls.push(name);
      return new Promise<void>((resolve) => {
        finish = resolve;
      });
    };
    const host = await root.mountSettled(
      <AppContextReact.Provider value={fakeContext()}>
        <ResultScreenLayout
          testId="ResultScreen"
          title="Edited Images"
          panelTestId="result-panel"
          result={null}
          original={null}
          isTop
          onShare={action('share')}
          onSave={action('save')}
          onHome={() => {
            calls.push('home');
          }}
          back={{ label: 'Back', onBack: () => void calls.push('back') }}
        />
      </AppContextReact.Provider>,
      () => Promise.resolve(),
      { style: '' },
    );
    // Names must match exactly, trailing space included; the share button holds just an icon and
    // is found by its label.
    const button = (name: string): HTMLElement => {
      const found = [...host.querySelectorAll('button')].find(
        (candidate) => candidate.textContent === name || candidate.ariaLabel === name,
      );
      if (!found) throw new Error(`no ${name}`);
      return found;
    };
    const tap = async (name: string) => {
      await act(async () => {
        button(name).click();
        await Promise.resolve();
      });
    };
    await tap('Save ');
    await tap('Save ');
    await tap('Share');
    // Home is not wrapped in the one-at-a-time guard, so it gets through while the save is
    // pending.
    await tap('Home ');
    expect(calls).toEqual(['save', 'home']);
    // Settling the save clears the busy flag in a promise callback, and the awaited turn lets that
    // run before the next tap.
    await act(async () => {
      finish();
      await Promise.resolve();
    });
    await tap('Share');
    // Dropped because the share just started is still pending.
    await tap('Save ');
    expect(calls).toEqual(['save', 'home', 'share']);
  });
});
