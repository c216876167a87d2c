/*
 * Draws the editor's line icons as inline SVG. Each icon component passes its shapes, a size, a
 * colour and a fixed label to one helper, which supplies the shared frame and stroke settings.
 * Shapes are written in a 24 by 24 grid and hold no colour of their own, so the caller's colour
 * reaches every line through the frame.
 */
import type { ReactNode } from 'react';

interface IconProps {
  readonly size: number;
  readonly color: string;
}

/**
 * The fixed viewBox scales the drawing to `size`, stroke included: the 2-unit line is 2 pixels
 * wide at size 24 and about 1.7 at size 20. `label` becomes the accessible name.
 */
function svg(size: number, color: string, children: ReactNode, label: string) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      role="img"
      aria-label={label}
    >
      {children}
    </svg>
  );
}

export const BrushIcon = ({ size, color }: IconProps) =>
  svg(
    size,
    color,
    <>
      <path d="M18.4 2.6a2 2 0 0 1 2.9 2.9L11 15.8 8.2 13z" />
      <path d="M7.5 14.5c-1.9 0-3.5 1.6-3.5 3.5 0 1.3-.8 2.3-2 2.5 1 1 2.5 1.5 4 1.5 2.2 0 4-1.8 4-4 0-.9-.4-1.8-1-2.5z" />
    </>,
    'brush',
  );

export const NotesIcon = ({ size, color }: IconProps) =>
  svg(
    size,
    color,
    <>
      <path d="M4 6h16M4 10h16M4 14h10M4 18h7" />
    </>,
    'text',
  );

/**
 * The two triangles mirror each other about the dashed axis at x = 12, so x = 9 pairs with 15 and
 * 3 with 21.
 */
export const FlipIcon = ({ size, color }: IconProps) =>
  svg(
    size,
    color,
    <>
      <path d="M12 3v18" strokeDasharray="2 2" />
      <path d="M9 6 3 18h6zM15 6l6 12h-6z" />
    </>,
    'flip',
  );

export const RotateRightIcon = ({ size, color }: IconProps) =>
  svg(
    size,
    color,
    <>
      <path d="M20 11a8 8 0 1 0-2.3 5.7" />
      <path d="M20 4v7h-7" />
    </>,
    'rotate',
  );

export const MosaicIcon = ({ size, color }: IconProps) =>
  svg(
    size,
    color,
    <>
      <rect x="3" y="3" width="6" height="6" />
      <rect x="15" y="3" width="6" height="6" />
      <rect x="9" y="9" width="6" height="6" />
      <rect x="3" y="15" width="6" height="6" />
      <rect x="15" y="15" width="6" height="6" />
    </>,
    'mosaic',
  );

export const UndoIcon = ({ size, color }: IconProps) =>
  svg(
    size,
    color,
    <>
      <path d="M9 14 4 9l5-5" />
      <path d="M4 9h10.5a5.5 5.5 0 0 1 0 11H11" />
    </>,
    'undo',
  );

/**
 * Undo's shape mirrored about x = 12; the arc's sweep flag turns from 1 to 0 with it.
 */
export const RedoIcon = ({ size, color }: IconProps) =>
  svg(
    size,
    color,
    <>
      <path d="m15 14 5-5-5-5" />
      <path d="M20 9H9.5a5.5 5.5 0 0 0 0 11H13" />
    </>,
    'redo',
  );

export const BackChevronIcon = ({ size, color }: IconProps) =>
  svg(size, color, <path d="m15 18-6-6 6-6" />, 'back');

export const DeleteOutlineIcon = ({ size, color }: IconProps) =>
  svg(
    size,
    color,
    <>
      <path d="M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3" />
    </>,
    'delete',
  );
