import { t } from '../../app/designFrame.ts';
import { useFitText } from '../../app/ui/useFitText.ts';

/** Never shrink a label below this share of its design size; past it, it takes two lines. */
const MIN_SCALE = 0.7;

/**
 * One job of a feature screen. A label wider than its button first breaks onto two lines at a
 * blank and then shrinks until it fits, so no label is ever clipped at any frame size. The selected
 * button is a deep pink with a bold white label and a darker outline.
 */
export function JobButton({
  label,
  selected,
  onPress,
}: {
  readonly label: string;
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
      className="feature-job"
      aria-pressed={selected}
      onClick={onPress}
    >
      <span ref={text} className="feature-job-label" data-testid="job-label">
        {label}
      </span>
    </button>
  );
}
