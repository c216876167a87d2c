/** The few icons the effects screens draw, as inline SVG (24 x 24 view box). */
interface IconProps {
  /**
   * A number is in pixels; a string can carry its own unit. Left out, it is 24, the view box's own
   * size.
   */
  readonly size?: number | string;
  readonly color?: string;
}

/**
 * Returns a component bound to one path. Call it at module level, as below: calling it during a
 * render would create a new component type and make React remount the icon.
 */
function svg(path: string) {
  return function Icon({ size = 24, color = 'currentColor' }: IconProps) {
    return (
      <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path d={path} fill={color} />
      </svg>
    );
  };
}

export const AddPhotoIcon = svg(
  'M3 4V1h2v3h3v2H5v3H3V6H0V4h3zm3 6V7h3V4h7l1.83 2H21c1.1 0 2 .9 2 2v12c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2V10h3zm7 9c2.76 0 5-2.24 5-5s-2.24-5-5-5-5 2.24-5 5 2.24 5 5 5zm-3.2-5c0 1.77 1.43 3.2 3.2 3.2s3.2-1.43 3.2-3.2-1.43-3.2-3.2-3.2-3.2 1.43-3.2 3.2z',
);

export const CheckIcon = svg('M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z');

export const UploadIcon = svg('M9 16h6v-6h4l-7-7-7 7h4v6zm-4 2h14v2H5v-2z');
