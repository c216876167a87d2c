import { colorName, cssColor, type Argb } from './colors.ts';
import { useNotifier } from '../react/useNotifier.ts';
import type { ValueNotifier } from '../state/valueNotifier.ts';
import './chrome.css';

interface Props {
  readonly color: Argb;
  readonly selected: ValueNotifier<Argb>;
  readonly onTap: (color: Argb) => void;
}

/** A round swatch: larger with a thicker white ring while its colour is the selected one. */
export function CircleColorWidget({ color, selected, onTap }: Props) {
  const isSelected = useNotifier(selected).value >>> 0 === color >>> 0;
  return (
    <button
      type="button"
      aria-label={colorName(color)}
      aria-pressed={isSelected}
      data-color={color.toString(16)}
      className="editor-swatch"
      style={{ background: cssColor(color) }}
      onClick={() => {
        onTap(color);
      }}
    />
  );
}
