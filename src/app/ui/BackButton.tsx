import { BackChevronIcon } from '../../react/icons.tsx';
import { useAppContext } from '../screenProps.ts';
import './screen.css';

/**
 * The on-screen back at the start of a screen's header. Without `onBack` it does what the
 * system back does on the top-most screen (the route's own back behaviour); a screen whose system
 * back is ignored gives its own way out instead.
 */
export function BackButton({
  onBack,
  label = 'Back',
}: {
  readonly onBack?: () => void;
  /** The accessible name: say where it leads when that is not plain back. */
  readonly label?: string;
}) {
  const { navigator } = useAppContext();
  return (
    <button
      type="button"
      className="lumiq-back"
      aria-label={label}
      onClick={() => {
        if (onBack) onBack();
        else navigator.back();
      }}
    >
      <BackChevronIcon size="70%" />
    </button>
  );
}
