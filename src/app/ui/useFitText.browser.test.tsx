/*
 * Mounts real components in a browser and reads the computed font size to check that a text keeps
 * its design size in a wide frame and shrinks in a narrow one. Both ways of attaching the hook are
 * covered: a heading that is its own box, and a span inside a button. Each case goes through
 * `mount`, which fixes the frame's units and width.
 */
import { describe, expect, it } from 'vitest';
import { testRoot } from '../../react/node/testRoot.ts';
import { frameVariables, t } from '../designFrame.ts';
import { ScreenHeader } from './ScreenHeader.tsx';
import { useFitText } from './useFitText.ts';

/** A label sized inline inside a button, whose own font size (13.33px) differs from the label's. */
function InlineLabel({ text }: { text: string }) {
  const { box, text: label } = useFitText<HTMLButtonElement, HTMLSpanElement>(t(12), 0.7, [text]);
  return (
    <button ref={box} type="button" style={{ width: '100%', padding: 0, overflow: 'hidden' }}>
      <span
        ref={label}
        data-testid="text"
        style={{ display: 'block', fontSize: t(12), whiteSpace: 'nowrap' }}
      >
        {text}
      </span>
    </button>
  );
}

function StyledTitle({ text }: { text: string }) {
  return <ScreenHeader title={text} />;
}

const root = testRoot();

/** Draws `element` in a frame of text unit 1.5px, `width` pixels wide. */
function mount(element: React.ReactElement, width: number): HTMLElement {
  // The text unit is 1.5px, so design sizes of 22 and 12 should compute to 33px and 18px when
  // nothing shrinks.
  const container = root.mount(element, {
    style: `width:${String(width)}px`,
    variables: frameVariables({ width: 1.5, height: 1.5, text: 1.5 }),
  });
  const text = container.querySelector<HTMLElement>('[data-testid="text"], h1');
  if (!text) throw new Error('no text drawn');
  return text;
}

const fontSize = (element: HTMLElement): number => parseFloat(getComputedStyle(element).fontSize);

describe('a text that shrinks to fit', () => {
  it.each([
    { what: 'a header title sized by its stylesheet', Text: StyledTitle, design: 22, min: 0.75 },
    { what: 'a label sized inline in a button', Text: InlineLabel, design: 12, min: 0.7 },
  ])(
    'keeps its design size where it fits and shrinks where not: $what',
    ({ Text, design, min }) => {
      const roomy = mount(<Text text="Fits" />, 600);
      expect(fontSize(roomy)).toBeCloseTo(design * 1.5, 1);
      root.unmount();

      const tight = mount(<Text text="A title far too long for its narrow room" />, 200);
      expect(fontSize(tight)).toBeLessThan(design * 1.5);
      // The floor is 33 * 0.75 = 24.75px for the title and 18 * 0.7 = 12.6px for the label; the
      // 0.01 absorbs rounding.
      expect(fontSize(tight)).toBeGreaterThanOrEqual(design * 1.5 * min - 0.01);
    },
  );
});
