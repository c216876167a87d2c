import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { designFactors, frameVariables } from '../../app/designFrame.ts';
import { AppContextReact } from '../../app/screenProps.ts';
import { frameStyle, nextFrame, testRoot } from '../../react/node/testRoot.ts';
import { featureCatalogue } from './catalogue.ts';
import { FeatureScreen } from './FeatureScreen.tsx';
import { fakeContext } from '../node/fakeContext.ts';

const root = testRoot();

/** Where a button's label is drawn past the button's own box (clipped on screen), in pixels. */
function overflow(button: HTMLButtonElement): number {
  const box = button.getBoundingClientRect();
  const range = document.createRange();
  range.selectNodeContents(button);
  let worst = 0;
  for (const rect of range.getClientRects()) {
    if (rect.width === 0) continue;
    worst = Math.max(
      worst,
      box.left - rect.left,
      rect.right - box.right,
      box.top - rect.top,
      rect.bottom - box.bottom,
    );
  }
  return worst;
}

/** The WCAG contrast ratio of two CSS rgb() colours. */
function contrast(a: string, b: string): number {
  const luminance = (css: string): number => {
    const [r = 0, g = 0, bl = 0] = (css.match(/\d+(\.\d+)?/g) ?? []).map(Number);
    const lin = (c: number) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(bl);
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

describe('the job buttons', () => {
  it.each([
    [360, 800],
    [320, 640],
    [412, 915],
  ])(
    'show every label whole, at its design size unless shrunk, in a %i x %i frame',
    async (width, height) => {
      const clipped: string[] = [];
      const unreadable: string[] = [];
      const missized: string[] = [];
      const designSize = 12 * designFactors(width, height).text;
      for (const config of featureCatalogue) {
        const context = fakeContext();
        context.platform.connectivity.current = () => Promise.resolve('wifi');
        const route = context.navigator.push({ name: config.route });
        const host = await root.mountSettled(
          <AppContextReact.Provider value={context}>
            <FeatureScreen config={config} route={route} isTop />
          </AppContextReact.Provider>,
          nextFrame,
          {
            style: frameStyle(width, height),
            variables: frameVariables(designFactors(width, height)),
          },
        );
        act(() => {
          // A picked photo lets a job button be selected.
          context.provider.setSelectImagePath({ path: '/temp/p.jpg' });
        });
        for (const job of config.jobs) {
          for (const selected of [false, true]) {
            await act(async () => {
              context.provider.disposeAllFeatures();
              if (selected) context.provider.selectJob(job.job);
              await nextFrame();
            });
            const button = [
              ...host.querySelectorAll<HTMLButtonElement>('[aria-label="Jobs"] button'),
            ].find((b) => b.textContent === job.label);
            if (!button) throw new Error(`no button "${job.label}"`);
            if (overflow(button) > 0.5) {
              clipped.push(`${config.route} "${job.label}"${selected ? ' (selected)' : ''}`);
            }
            // A label is drawn at its design size, or shrunk to no less than 0.7 of it: never
            // at a size of its own (the button's default 13.33px once was).
            const label = button.querySelector<HTMLElement>('[data-testid="job-label"]');
            const size = label ? parseFloat(getComputedStyle(label).fontSize) : NaN;
            if (!(size <= designSize + 0.01 && size >= 0.7 * designSize - 0.01)) {
              missized.push(`${config.route} "${job.label}" at ${String(size)}px`);
            }
            const style = getComputedStyle(button);
            // Every label reads at 3:1 at least on its button, selected or not.
            const text = contrast(style.color, style.backgroundColor);
            if (text < 3) {
              unreadable.push(`${config.route} "${job.label}" text ${text.toFixed(2)}:1`);
            }
            if (selected) {
              // The selection stands out from the white row at 3:1: by its fill, or by an outline
              // that does against both the row and the fill.
              const outline = /rgb\([^)]*\)/.exec(style.boxShadow)?.[0] ?? 'none';
              const byFill = contrast(style.backgroundColor, 'rgb(255, 255, 255)') >= 3;
              const byOutline =
                outline !== 'none' &&
                Math.min(
                  contrast(outline, 'rgb(255, 255, 255)'),
                  contrast(outline, style.backgroundColor),
                ) >= 3;
              if (!byFill && !byOutline) {
                unreadable.push(`${config.route} "${job.label}" (${outline})`);
              }
            }
          }
        }
        root.unmount();
      }
      expect(clipped).toEqual([]);
      expect(unreadable).toEqual([]);
      expect(missized).toEqual([]);
    },
  );
});
