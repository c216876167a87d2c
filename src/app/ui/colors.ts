/** The pink of panels, highlighted buttons and selection controls. */
export const PINK = '#FDB3BE';
export const DARK_BLUE = '#142850';
export const DIVIDER_GREY = '#E0E0E0';
/** A deeper pink for the main action of a screen, where white text must stay readable. */
export const ACCENT = '#E8647D';
