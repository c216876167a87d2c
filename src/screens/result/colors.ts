/** The pink of panels, highlighted buttons and selection controls. */
export const PINK = '#FDB3BE';
export const DARK_BLUE = '#142850';
export const DIVIDER_GREY = '#E0E0E0';
