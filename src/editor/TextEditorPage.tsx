import { useEffect, useRef, useState } from 'react';
import { CircleColorWidget } from './CircleColorWidget.tsx';
import { brushColors, cssColor, type Argb } from './colors.ts';
import type { FloatTextModel } from './floatTextModel.ts';
import { buildModel } from './textEntry.ts';
import { sliderTheme, uiDelegate } from './imageEditorDelegate.tsx';
import { FONT_FAMILY } from './textLayout.ts';
import { ValueNotifier } from '../state/valueNotifier.ts';
import { useNotifier } from '../react/useNotifier.ts';

export const FOCUS_DELAY_MS = 160;
export const MIN_FONT_SIZE = 14;
export const MAX_FONT_SIZE = 36;
/** What takes a tap on the page itself; a tap anywhere else focuses the text field. */
const CONTROLS = 'button, input, textarea';

interface Props {
  readonly statusBarHeight: number;
  /** The editor's top-left corner on the page, to give positions in the editor's coordinates. */
  readonly origin: () => { x: number; y: number };
  readonly onClose: (model: FloatTextModel | null) => void;
}

const sliderCss = `
.lumiq-size-slider { -webkit-appearance: none; appearance: none; background: transparent; height: 36px; margin: 0; }
.lumiq-size-slider::-webkit-slider-runnable-track { height: ${String(sliderTheme.trackHeight)}px; background: linear-gradient(to right, ${sliderTheme.activeTrackColor} var(--fill), ${sliderTheme.inactiveTrackColor} var(--fill)); }
.lumiq-size-slider::-webkit-slider-thumb { -webkit-appearance: none; width: 20px; height: 20px; margin-top: -9px; border-radius: 50%; background: ${sliderTheme.thumbColor}; border: 0; box-shadow: none; }
.lumiq-size-slider:disabled::-webkit-slider-thumb { background: ${sliderTheme.thumbColor}; }
.lumiq-size-slider::-moz-range-track { height: ${String(sliderTheme.trackHeight)}px; background: ${sliderTheme.inactiveTrackColor}; }
.lumiq-size-slider::-moz-range-progress { height: ${String(sliderTheme.trackHeight)}px; background: ${sliderTheme.activeTrackColor}; }
.lumiq-size-slider::-moz-range-thumb { width: 20px; height: 20px; border-radius: 50%; background: ${sliderTheme.thumbColor}; border: 0; }
.lumiq-size-slider:focus { outline: none; }
`;

/** The page over the blurred editor where a text is typed and styled before it is placed. */
export function TextEditorPage({ statusBarHeight, origin, onClose }: Props) {
  const delegate = uiDelegate();
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  const [text, setText] = useState('');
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
      clearTimeout(timer);
    };
  }, []);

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

  const fill = `${String(((fontSize - MIN_FONT_SIZE) / (MAX_FONT_SIZE - MIN_FONT_SIZE)) * 100)}%`;
  const row = { display: 'flex', alignItems: 'center', margin: '0 20px' } as const;

  return (
    <div
      data-testid="text-editor-page"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: 0,
        ...(visibleHeight === null ? { bottom: 0 } : { height: visibleHeight }),
        zIndex: 10,
        backdropFilter: 'blur(10px)',
        WebkitBackdropFilter: 'blur(10px)',
        background: 'rgba(0,0,0,0.380)',
        display: 'flex',
        flexDirection: 'column',
        paddingTop: statusBarHeight,
      }}
      onPointerDown={(e) => {
        // Any tap that no control takes, the bars and row gaps included, brings the keyboard back.
        if (e.target instanceof Element && e.target.closest(CONTROLS)) return;
        e.preventDefault();
        if (document.activeElement !== fieldRef.current) fieldRef.current?.focus();
      }}
    >
      <style>{sliderCss}</style>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          height: 56,
        }}
      >
        <button
          type="button"
          onClick={() => {
            onClose(null);
          }}
          style={{
            height: 44,
            padding: '0 16px',
            color: '#fff',
            fontSize: 16,
            background: 'none',
            border: 0,
            cursor: 'pointer',
          }}
        >
          Cancel
        </button>
        <button
          type="button"
          aria-label="Done"
          onClick={popWithResult}
          style={{ background: 'none', border: 0, padding: 0, marginRight: 16, cursor: 'pointer' }}
        >
          {delegate.buildDoneWidget()}
        </button>
      </div>
      <div style={{ flex: 1 }} />
      <textarea
        ref={fieldRef}
        value={text}
        rows={1}
        aria-label="text"
        onChange={(e) => {
          const lines = e.target.value.split('\n');
          setText(lines.length > 50 ? lines.slice(0, 50).join('\n') : e.target.value);
        }}
        style={{
          margin: '0 20px',
          padding: 0,
          border: 0,
          outline: 'none',
          resize: 'none',
          background: 'transparent',
          caretColor: '#f83112',
          color: cssColor(color),
          fontSize,
          fontWeight,
          fontFamily: FONT_FAMILY,
          lineHeight: 1.25,
          fieldSizing: 'content',
          minHeight: Math.ceil(fontSize * 1.25),
          maxHeight: Math.ceil(fontSize * 1.25) * 50,
        }}
      />
      <div style={{ flex: 1 }} />
      <div style={{ ...row, height: 36 }}>
        <button
          type="button"
          aria-pressed={fontWeight === 700}
          onClick={() => {
            setFontWeight((w) => (w === 700 ? 400 : 700));
          }}
          style={{ background: 'none', border: 0, padding: 0, cursor: 'pointer' }}
        >
          {delegate.boldTagWidget}
        </button>
        <span style={{ width: 24, flex: 'none' }} />
        {delegate.sliderLeftWidget}
        <span style={{ width: 8, flex: 'none' }} />
        <input
          className="lumiq-size-slider"
          type="range"
          aria-label="size"
          min={MIN_FONT_SIZE}
          max={MAX_FONT_SIZE}
          step="any"
          value={fontSize}
          onChange={(e) => {
            setFontSize(Number(e.target.value));
          }}
          style={{ flex: 1, minWidth: 0, ['--fill' as string]: fill }}
        />
        <span style={{ width: 8, flex: 'none' }} />
        {delegate.sliderRightWidget}
        <span style={{ width: 2, flex: 'none' }} />
      </div>
      <div style={{ ...row, height: 41, justifyContent: 'space-around' }}>
        {brushColors.map((c) => (
          <CircleColorWidget
            key={c}
            color={c}
            selected={selectedColor}
            onTap={(value) => {
              selectedColor.value = value;
            }}
          />
        ))}
      </div>
    </div>
  );
}
