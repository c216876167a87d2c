// The app's icons, on a 24 x 24 grid and in `currentColor` unless a colour is given. A line icon is
// stroked, a filled one painted. An icon with a label is an image of that name; one without is
// decoration, hidden from assistive technology, since the text or button beside it says what it is.
import type { ReactNode } from 'react';

export interface IconProps {
  /** Width and height: pixels, or any CSS length ('60%'). */
  readonly size?: number | string;
  readonly color?: string;
  /** The accessible name; without one the icon is hidden from assistive technology. */
  readonly label?: string;
}

export type Icon = (props: IconProps) => ReactNode;

function named(label: string | undefined) {
  return label === undefined
    ? ({ 'aria-hidden': 'true' } as const)
    : ({ role: 'img', 'aria-label': label } as const);
}

/**
 * A stroked icon. `label` is its name when the caller gives none: the editor's tool icons are
 * all their buttons show, so they name the buttons.
 */
function line(
  body: ReactNode,
  { strokeWidth = 2, label: ownName }: { strokeWidth?: number; label?: string } = {},
): Icon {
  return function LineIcon({ size = 24, color = 'currentColor', label = ownName }: IconProps) {
    return (
      <svg
        width={size}
        height={size}
        viewBox="0 0 24 24"
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeLinejoin="round"
        {...named(label)}
      >
        {body}
      </svg>
    );
  };
}

/** A painted icon of one path. */
function filled(path: string): Icon {
  return function FilledIcon({ size = 24, color = 'currentColor', label }: IconProps) {
    return (
      <svg width={size} height={size} viewBox="0 0 24 24" {...named(label)} focusable="false">
        <path d={path} fill={color} />
      </svg>
    );
  };
}

// Screens

/** A camera with a plus, filled. */
export const AddPhotoIcon = filled(
  'M3 4V1h2v3h3v2H5v3H3V6H0V4h3zm3 6V7h3V4h7l1.83 2H21c1.1 0 2 .9 2 2v12c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2V10h3zm7 9c2.76 0 5-2.24 5-5s-2.24-5-5-5-5 2.24-5 5 2.24 5 5 5zm-3.2-5c0 1.77 1.43 3.2 3.2 3.2s3.2-1.43 3.2-3.2-1.43-3.2-3.2-3.2-3.2 1.43-3.2 3.2z',
);

export const CheckIcon = filled('M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z');

/** A camera with a plus, in outline. */
export const AddPhotoOutlineIcon = line(
  <>
    <rect x="3" y="6" width="15" height="14" rx="2" />
    <circle cx="10.5" cy="13" r="3.2" />
    <path d="M7 6l1.5-2.5h4L14 6" />
    <path d="M20 2v6M17 5h6" />
  </>,
);

/** A bold arrow up over a bar. */
export const UploadArrowIcon = line(<path d="M12 16V4M6 10l6-6 6 6M5 20h14" />, {
  strokeWidth: 2.4,
});

export const BinIcon = line(
  <>
    <path d="M4 7h16" />
    <path d="M9 7V4h6v3" />
    <path d="M6 7l1 13a1 1 0 0 0 1 1h8a1 1 0 0 0 1-1l1-13" />
    <path d="M10 11v6M14 11v6" />
  </>,
);

export const TickIcon = line(<path d="M4 12.5l5 5L20 6.5" />);

export const HomeIcon = line(<path d="M3 11.2 12 4l9 7.2M5.5 9.5V20h5v-5.5h3V20h5V9.5" />);

export const CollectionsIcon = line(
  <>
    <rect x="3" y="3" width="7.5" height="7.5" rx="1.5" />
    <rect x="13.5" y="3" width="7.5" height="7.5" rx="1.5" />
    <rect x="3" y="13.5" width="7.5" height="7.5" rx="1.5" />
    <rect x="13.5" y="13.5" width="7.5" height="7.5" rx="1.5" />
  </>,
);

/** No network: a wifi fan with a line through it. */
export const NoNetworkIcon = line(
  <>
    <path d="M2 8.8a15 15 0 0 1 4.2-2.6" />
    <path d="M10.6 5.1A15 15 0 0 1 22 8.8" />
    <path d="M5 12.6a10 10 0 0 1 3.5-2.1" />
    <path d="M15.2 10.8A10 10 0 0 1 19 12.6" />
    <path d="M8.5 16.3a5 5 0 0 1 7 0" />
    <path d="M12 20h.01" />
    <path d="M3 3l18 18" />
  </>,
);

/** Something needs attention: a triangle with an exclamation mark. */
export const WarningIcon = line(
  <>
    <path d="M10.3 3.9 1.8 18a2 2 0 0 0 1.7 3h17a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0z" />
    <path d="M12 9v4" />
    <path d="M12 17h.01" />
  </>,
);

/** Two windows, one over the other: the app is open elsewhere. Sharp corners, a fine line. */
export const TwoWindowsIcon = line(
  <path d="M4 6h12v10H4z M8 3h12v10h-2V5H8z" strokeLinecap="butt" strokeLinejoin="miter" />,
  { strokeWidth: 1.6 },
);

/** Close: a filled cross, for the full-screen viewer. */
export const CloseIcon = filled(
  'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
);

/** Dismiss: a stroked cross. */
export const CrossIcon = line(<path d="M6 6l12 12M18 6L6 18" />);

/** The same cross, bolder, for small buttons where a thin stroke would vanish. */
export const BoldCrossIcon = line(<path d="M6 6l12 12M18 6L6 18" />, { strokeWidth: 3 });

export const PauseIcon = filled('M7 5h3v14H7zM14 5h3v14h-3z');

export const PlayIcon = filled('M8 5l11 7-11 7z');

// The editor's tools

export const BrushIcon = line(
  <>
    <path d="M18.4 2.6a2 2 0 0 1 2.9 2.9L11 15.8 8.2 13z" />
    <path d="M7.5 14.5c-1.9 0-3.5 1.6-3.5 3.5 0 1.3-.8 2.3-2 2.5 1 1 2.5 1.5 4 1.5 2.2 0 4-1.8 4-4 0-.9-.4-1.8-1-2.5z" />
  </>,
  { label: 'brush' },
);

export const NotesIcon = line(<path d="M4 6h16M4 10h16M4 14h10M4 18h7" />, { label: 'text' });

export const FlipIcon = line(
  <>
    <path d="M12 3v18" strokeDasharray="2 2" />
    <path d="M9 6 3 18h6zM15 6l6 12h-6z" />
  </>,
  { label: 'flip' },
);

export const RotateRightIcon = line(
  <>
    <path d="M20 11a8 8 0 1 0-2.3 5.7" />
    <path d="M20 4v7h-7" />
  </>,
  { label: 'rotate' },
);

export const MosaicIcon = line(
  <>
    <rect x="3" y="3" width="6" height="6" />
    <rect x="15" y="3" width="6" height="6" />
    <rect x="9" y="9" width="6" height="6" />
    <rect x="3" y="15" width="6" height="6" />
    <rect x="15" y="15" width="6" height="6" />
  </>,
  { label: 'mosaic' },
);

export const UndoIcon = line(
  <>
    <path d="M9 14 4 9l5-5" />
    <path d="M4 9h10.5a5.5 5.5 0 0 1 0 11H11" />
  </>,
  { label: 'undo' },
);

export const RedoIcon = line(
  <>
    <path d="m15 14 5-5-5-5" />
    <path d="M20 9H9.5a5.5 5.5 0 0 0 0 11H13" />
  </>,
  { label: 'redo' },
);

export const BackChevronIcon = line(<path d="m15 18-6-6 6-6" />, { label: 'back' });

export const DeleteOutlineIcon = line(
  <path d="M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3" />,
  { label: 'delete' },
);
