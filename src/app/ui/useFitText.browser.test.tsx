import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { frameVariables, t } from '../designFrame.ts';
import { ScreenHeader } from './ScreenHeader.tsx';
import { useFitText } from './useFitText.ts';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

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

let root: Root | null = null;
let container: HTMLElement | null = null;

/** Draws `element` in a frame of text unit 1.5px, `width` pixels wide. */
function mount(element: React.ReactElement, width: number): HTMLElement {
  container = document.createElement('div');
  container.style.width = `${String(width)}px`;
  const units = frameVariables({ width: 1.5, height: 1.5, text: 1.5 });
  for (const [name, value] of Object.entries(units)) container.style.setProperty(name, value);
  document.body.append(container);
  root = createRoot(container);
  act(() => {
    root?.render(element);
  });
  const text = container.querySelector<HTMLElement>('[data-testid="text"], h1');
  if (!text) throw new Error('no text drawn');
  return text;
}

const fontSize = (element: HTMLElement): number => parseFloat(getComputedStyle(element).fontSize);

afterEach(() => {
  act(() => root?.unmount());
  container?.remove();
  root = null;
});

describe('a text that shrinks to fit', () => {
  it.each([
    { what: 'a header title sized by its stylesheet', Text: StyledTitle, design: 22, min: 0.75 },
    { what: 'a label sized inline in a button', Text: InlineLabel, design: 12, min: 0.7 },
  ])(
    'keeps its design size where it fits and shrinks where not: $what',
    ({ Text, design, min }) => {
      const roomy = mount(<Text text="Fits" />, 600);
      expect(fontSize(roomy)).toBeCloseTo(design * 1.5, 1);
      act(() => root?.unmount());
      container?.remove();

      const tight = mount(<Text text="A title far too long for its narrow room" />, 200);
      expect(fontSize(tight)).toBeLessThan(design * 1.5);
      expect(fontSize(tight)).toBeGreaterThanOrEqual(design * 1.5 * min - 0.01);
    },
  );
});
