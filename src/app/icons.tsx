// The screens' icons on a 24 x 24 grid, coloured by `currentColor` unless a colour is given.
// The editor keeps its own tool icons next to it.
import type { ReactNode } from 'react';

/**
 * Leaving out the colour, or passing undefined, lets the default currentColor apply, so the icon
 * follows the text colour around it.
 */
interface IconProps {
  readonly size?: number | string;
  readonly color?: string;
}

/**
 * Children are drawn in grid units and the viewBox scales them to `size`. The stroke scales too: a
 * width of 2 at size 48 comes out 4 pixels thick.
 */
function Line({
  size = 24,
  color = 'currentColor',
  strokeWidth = 2,
  children,
}: IconProps & { readonly strokeWidth?: number; readonly children: ReactNode }) {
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
      aria-hidden="true"
    >
      {children}
    </svg>
  );
}

/**
 * Builds a component around one closed path. Call it at module level, as below: a call during
 * render would make a new component type each time, and React would remount the icon.
 */
function filled(path: string) {
  return function Icon({ size = 24, color = 'currentColor' }: IconProps) {
    return (
      <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path d={path} fill={color} />
      </svg>
    );
  };
}

/** A camera with a plus, filled. */
export const AddPhotoIcon = filled(
  'M3 4V1h2v3h3v2H5v3H3V6H0V4h3zm3 6V7h3V4h7l1.83 2H21c1.1 0 2 .9 2 2v12c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2V10h3zm7 9c2.76 0 5-2.24 5-5s-2.24-5-5-5-5 2.24-5 5 2.24 5 5 5zm-3.2-5c0 1.77 1.43 3.2 3.2 3.2s3.2-1.43 3.2-3.2-1.43-3.2-3.2-3.2-3.2 1.43-3.2 3.2z',
);

/**
 * The path traces the tick's outline, so unlike TickIcon it has no stroke width to adjust.
 */
export const CheckIcon = filled('M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z');

/** A camera with a plus, in outline. */
export function AddPhotoOutlineIcon(props: IconProps) {
  // The round cap adds half the stroke, so the plus ending at x = 23 reaches the grid's edge at
  // 24. A thicker stroke would be cut off there.
  return (
    <Line {...props}>
      <rect x="3" y="6" width="15" height="14" rx="2" />
      <circle cx="10.5" cy="13" r="3.2" />
      <path d="M7 6l1.5-2.5h4L14 6" />
      <path d="M20 2v6M17 5h6" />
    </Line>
  );
}

/** A bold arrow up over a bar. */
export function UploadArrowIcon(props: IconProps) {
  // The width stands after the spread so that it wins over anything the props carry.
  return (
    <Line {...props} strokeWidth={2.4}>
      <path d="M12 16V4M6 10l6-6 6 6M5 20h14" />
    </Line>
  );
}

export function BinIcon(props: IconProps) {
  return (
    <Line {...props}>
      <path d="M4 7h16" />
      <path d="M9 7V4h6v3" />
      <path d="M6 7l1 13a1 1 0 0 0 1 1h8a1 1 0 0 0 1-1l1-13" />
      <path d="M10 11v6M14 11v6" />
    </Line>
  );
}

export function TickIcon(props: IconProps) {
  return (
    <Line {...props}>
      <path d="M4 12.5l5 5L20 6.5" />
    </Line>
  );
}

export function HomeIcon(props: IconProps) {
  return (
    <Line {...props}>
      <path d="M3 11.2 12 4l9 7.2M5.5 9.5V20h5v-5.5h3V20h5V9.5" />
    </Line>
  );
}

export function CollectionsIcon(props: IconProps) {
  // Squares of 7.5 start at 3 and 13.5, which leaves a gap of 3 between them and a margin of 3 on
  // every side.
  return (
    <Line {...props}>
      <rect x="3" y="3" width="7.5" height="7.5" rx="1.5" />
      <rect x="13.5" y="3" width="7.5" height="7.5" rx="1.5" />
      <rect x="3" y="13.5" width="7.5" height="7.5" rx="1.5" />
      <rect x="13.5" y="13.5" width="7.5" height="7.5" rx="1.5" />
    </Line>
  );
}

/** No network: a wifi fan with a line through it. */
export function NoNetworkIcon(props: IconProps) {
  // The arcs are broken where the slash crosses them. The line of length .01 is there for its
  // round caps, which paint a dot as wide as the stroke.
  return (
    <Line {...props}>
      <path d="M2 8.8a15 15 0 0 1 4.2-2.6" />
      <path d="M10.6 5.1A15 15 0 0 1 22 8.8" />
      <path d="M5 12.6a10 10 0 0 1 3.5-2.1" />
      <path d="M15.2 10.8A10 10 0 0 1 19 12.6" />
      <path d="M8.5 16.3a5 5 0 0 1 7 0" />
      <path d="M12 20h.01" />
      <path d="M3 3l18 18" />
    </Line>
  );
}

/** Something needs attention: a triangle with an exclamation mark. */
export function WarningIcon(props: IconProps) {
  return (
    <Line {...props}>
      <path d="M10.3 3.9 1.8 18a2 2 0 0 0 1.7 3h17a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0z" />
      <path d="M12 9v4" />
      <path d="M12 17h.01" />
    </Line>
  );
}
