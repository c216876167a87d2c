// Small line icons drawn for these screens (24 x 24 grid, coloured by `currentColor`).
import type { ReactNode } from 'react';
interface IconProps {
  readonly size?: number | string;
}

/**
 * Common frame for the icons: each one spreads its props here and supplies only its shapes. An
 * omitted size gives 24, one CSS pixel per grid unit; a size of 48 doubles everything, the stroke
 * included, since the viewBox stays the same. The svg is aria-hidden, so a button that shows just
 * an icon needs an accessible name of its own.
 */
function Svg({ size = 24, children }: IconProps & { readonly children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      {children}
    </svg>
  );
}

export function AddPhotoIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <rect x="3" y="6" width="15" height="14" rx="2" />
      <circle cx="10.5" cy="13" r="3.2" />
      <path d="M7 6l1.5-2.5h4L14 6" />
      <path d="M20 2v6M17 5h6" />
    </Svg>
  );
}

export function ShareUploadIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M12 15V3" />
      <path d="M7 8l5-5 5 5" />
      <path d="M4 14v5a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-5" />
    </Svg>
  );
}

export function BinIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M4 7h16" />
      <path d="M9 7V4h6v3" />
      <path d="M6 7l1 13a1 1 0 0 0 1 1h8a1 1 0 0 0 1-1l1-13" />
      <path d="M10 11v6M14 11v6" />
    </Svg>
  );
}

/**
 * One stroke through (4, 12.5), (9, 17.5) and (20, 6.5): the small l is relative, the capital L
 * absolute.
 */
export function TickIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M4 12.5l5 5L20 6.5" />
    </Svg>
  );
}
