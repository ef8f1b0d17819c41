/** Media queries shared by the screens' layouts. */

/** A phone held sideways: wide and low. */
export const LANDSCAPE_PHONE = '@media (orientation: landscape) and (max-height: 600px)';

/** Wide enough for a grid to take more columns than on a phone held upright. */
export const WIDE = '@media (min-width: 600px)';

/** The home screen's tab bar: its buttons' height and the margin above and below them. */
export const TAB_BAR_HEIGHT = 56;
export const TAB_BAR_MARGIN = 4;

/** How far above the screen's bottom edge the tab bar ends (a snack bar sits above it). */
export const TAB_BAR_CLEARANCE = `calc(${TAB_BAR_HEIGHT + TAB_BAR_MARGIN}px + max(${TAB_BAR_MARGIN}px, env(safe-area-inset-bottom, 0px)))`;
