/*
 * Shows the page where a text is typed, coloured, sized and made bold, and turns it into a model
 * when the user is done. Text, size and weight are plain React state, while the colour sits in a
 * notifier shared with the swatches. "Done" measures where the field is on screen and passes that
 * with the styles to `buildModel`; "Cancel" closes with null. Two effects serve the keyboard: one
 * focuses the field after a delay, the other fits the page to the visible height.
 */
import { useEffect, useRef, useState } from 'react';
import { CircleColorWidget } from './CircleColorWidget.tsx';
import { brushColors, cssColor, type Argb } from './colors.ts';
import type { FloatTextModel } from './floatTextModel.ts';
import { buildModel } from './textEntry.ts';
import { uiDelegate } from './imageEditorDelegate.tsx';
import { ValueNotifier } from '../state/valueNotifier.ts';
import { useNotifier } from '../react/useNotifier.ts';
import './chrome.css';
import './textEditor.css';

export const FOCUS_DELAY_MS = 160;
/**
 * The slider's limits and the fill percentage both use this range, so the two stay in step.
 */
export const MIN_FONT_SIZE = 14;
export const MAX_FONT_SIZE = 36;
/** What takes a tap on the page itself; a tap anywhere else focuses the text field. */
const CONTROLS = 'button, input, textarea';

interface Props {
  readonly statusBarHeight: number;
  /** The editor's top-left corner on the page, to give positions in the editor's coordinates. */
  readonly origin: () => { x: number; y: number };
  /**
   * Null means that no text is to be placed; the editor then just brings its bars back.
   */
  readonly onClose: (model: FloatTextModel | null) => void;
}

/** The page over the blurred editor where a text is typed and styled before it is placed. */
export function TextEditorPage({ statusBarHeight, origin, onClose }: Props) {
  const delegate = uiDelegate();
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  const [text, setText] = useState('');
  // Created once by the initialiser function, so the swatches keep the same notifier across
  // renders. `useNotifier` below re-renders the page when its value changes.
  const [selectedColor] = useState(() => new ValueNotifier<Argb>(0xfffa4d32));
  const color = useNotifier(selectedColor).value;
  const [fontSize, setFontSize] = useState(delegate.textConfigModel.initSize);
  const [fontWeight, setFontWeight] = useState<400 | 700>(400);

  // The body shrinks to stay above the on-screen keyboard, which narrows the visual viewport.
  const [visibleHeight, setVisibleHeight] = useState<number | null>(null);
  useEffect(() => {
    const viewport = typeof visualViewport === 'undefined' ? null : visualViewport;
    if (!viewport) return;
    const follow = () => {
      // With a window 800 high and a viewport of 500, 300 is hidden and the page becomes 500 high.
      // A difference of 1 pixel or less counts as no keyboard, and null hands the height back to
      // the stylesheet.
      const hidden = window.innerHeight - viewport.height;
      setVisibleHeight(hidden > 1 ? viewport.height : null);
    };
    viewport.addEventListener('resize', follow);
    return () => {
      viewport.removeEventListener('resize', follow);
    };
  }, []);

  useEffect(() => {
    const timer = setTimeout(() => {
      fieldRef.current?.focus();
    }, FOCUS_DELAY_MS);
    return () => {
      // Without this, a page closed within the delay would leave its timer running.
      clearTimeout(timer);
    };
  }, []);

  // Measures the field before calling `onClose`, because closing removes the page and the position
  // with it. The box is relative to the browser viewport, so the editor's corner is subtracted: a
  // left edge of 60 in an editor starting at 40 gives x 20. If the field is not in the document,
  // the position stays null.
  const popWithResult = () => {
    const field = fieldRef.current;
    let at: { x: number; y: number } | null = null;
    if (field?.isConnected) {
      const box = field.getBoundingClientRect();
      const o = origin();
      at = { x: box.left - o.x, y: box.top - o.y };
    }
    onClose(buildModel({ text, color, fontSize, fontWeight }, at, statusBarHeight));
  };

  // The share of the track to the left of the thumb, handed to the stylesheet as `--fill`. A size
  // of 25 gives (25 - 14) / (36 - 14), which is 50%.
  const fill = `${String(((fontSize - MIN_FONT_SIZE) / (MAX_FONT_SIZE - MIN_FONT_SIZE)) * 100)}%`;

  return (
    <div
      data-testid="text-editor-page"
      className="editor-text-page"
      style={{
        paddingTop: statusBarHeight,
        ...(visibleHeight === null ? {} : { height: visibleHeight }),
      }}
      onPointerDown={(e) => {
        // Any tap that no control takes, the bars and row gaps included, brings the keyboard back.
        if (e.target instanceof Element && e.target.closest(CONTROLS)) return;
        // Cancelling the press holds back the compatibility mouse events that would otherwise
        // follow it, after the field has been given the focus.
        e.preventDefault();
        if (document.activeElement !== fieldRef.current) fieldRef.current?.focus();
      }}
    >
      <div className="editor-text-page-bar">
        <button
          type="button"
          className="editor-text-cancel"
          onClick={() => {
            onClose(null);
          }}
        >
          Cancel
        </button>
        <button
          type="button"
          aria-label="Done"
          className="editor-text-done"
          onClick={popWithResult}
        >
          {delegate.buildDoneWidget()}
        </button>
      </div>
      <div className="editor-text-page-space" />
      <textarea
        ref={fieldRef}
        value={text}
        rows={1}
        aria-label="text"
        onChange={(e) => {
          // Keeps at most 50 lines, so a paste of 60 loses the last ten. The field's `maxHeight`
          // allows for the same 50: at size 20 a line is 25 high, which makes 1250.
          const lines = e.target.value.split('\n');
          setText(lines.length > 50 ? lines.slice(0, 50).join('\n') : e.target.value);
        }}
        className="editor-text-field"
        style={{
          color: cssColor(color),
          fontSize,
          fontWeight,
          minHeight: Math.ceil(fontSize * 1.25),
          maxHeight: Math.ceil(fontSize * 1.25) * 50,
        }}
      />
      <div className="editor-text-page-space" />
      <div className="editor-text-row editor-text-style-row">
        <button
          type="button"
          aria-pressed={fontWeight === 700}
          className="editor-text-bold"
          onClick={() => {
            setFontWeight((w) => (w === 700 ? 400 : 700));
          }}
        >
          {delegate.boldTagWidget}
        </button>
        <span className="editor-text-bold-gap" />
        {delegate.sliderLeftWidget}
        <span className="editor-text-slider-gap" />
        <input
          className="editor-size-slider"
          type="range"
          aria-label="size"
          min={MIN_FONT_SIZE}
          max={MAX_FONT_SIZE}
          step="any"
          value={fontSize}
          onChange={(e) => {
            // The input reports a string, and `step="any"` lets fractions such as 20.5 through, so
            // the size need not be a whole number.
            setFontSize(Number(e.target.value));
          }}
          style={{ ['--fill' as string]: fill }}
        />
        <span className="editor-text-slider-gap" />
        {delegate.sliderRightWidget}
        <span className="editor-text-row-end" />
      </div>
      <div className="editor-text-row editor-text-colour-row">
        {brushColors.map((c) => (
          <CircleColorWidget
            key={c}
            color={c}
            selected={selectedColor}
            onTap={(value) => {
              // Writing to the notifier is enough: the page listens to it and repaints the field
              // in the new colour.
              selectedColor.value = value;
            }}
          />
        ))}
      </div>
    </div>
  );
}
