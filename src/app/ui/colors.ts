/** The pink of panels, highlighted buttons and selection controls. */
export const PINK = '#FDB3BE';
export const DARK_BLUE = '#142850';
export const DIVIDER_GREY = '#E0E0E0';
/** A deeper pink for the main action of a screen: white text on it keeps a 4.9:1 contrast. */
export const ACCENT = '#C93A5E';
