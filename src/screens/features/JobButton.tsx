import { h, t, w } from '../../app/designFrame.ts';
import { PINK } from '../../app/ui/colors.ts';
import { useFitText } from '../../app/ui/useFitText.ts';

const PLAIN_BUTTON = '#F0F1F9';
const PLAIN_TEXT = '#898D9E';
/** Outlines the selected button and haloes its label: 5.9:1 on white, 3.5:1 on the pink fill. */
const SELECTED_OUTLINE = '#C2185B';
/** Never shrink a label below this share of its design size; past it, it takes two lines. */
const MIN_SCALE = 0.7;

/**
 * One job of a feature screen. A label wider than its button first breaks onto two lines at a
 * blank and then shrinks until it fits, so no label is ever clipped at any frame size. The selected
 * button keeps its pink and white, with a bold label, a darker outline and a dark halo round the
 * letters, so that neither the selection nor the label rests on the pale pink alone.
 */
export function JobButton({
  label,
  width,
  selected,
  onPress,
}: {
  readonly label: string;
  /** Design units. */
  readonly width: number;
  readonly selected: boolean;
  readonly onPress: () => void;
}) {
  const { box: button, text } = useFitText<HTMLButtonElement, HTMLSpanElement>(
    t(12),
    MIN_SCALE,
    [label, selected],
    { width: 8, height: 2 },
  );

  return (
    <button
      ref={button}
      type="button"
      aria-pressed={selected}
      onClick={onPress}
      style={{
        flex: 'none',
        boxSizing: 'border-box',
        border: 'none',
        width: w(width),
        height: h(35),
        borderRadius: t(14),
        background: selected ? PINK : PLAIN_BUTTON,
        color: selected ? '#fff' : PLAIN_TEXT,
        boxShadow: selected ? `inset 0 0 0 2px ${SELECTED_OUTLINE}` : 'none',
        padding: '0 4px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      <span
        ref={text}
        data-testid="job-label"
        style={{
          display: 'block',
          maxWidth: '100%',
          fontSize: t(12),
          lineHeight: 1.1,
          fontWeight: selected ? 800 : 600,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'normal',
          textShadow: selected
            ? `0 0 2px ${SELECTED_OUTLINE}, 0 0 1px ${SELECTED_OUTLINE}`
            : 'none',
        }}
      >
        {label}
      </span>
    </button>
  );
}
