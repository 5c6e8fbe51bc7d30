/** Height of one tab: the tap target's minimum. */
export const DOCK_ITEM_MIN_HEIGHT = 52;
/** Space inside the bar around the tabs. */
export const DOCK_BAR_PADDING = 8;
/** Where the bar starts below the top of the dock area; the scan button's upper half stands above it. */
export const DOCK_BAR_TOP = 32;
export const DOCK_AREA_HEIGHT = DOCK_BAR_TOP + DOCK_BAR_PADDING * 2 + DOCK_ITEM_MIN_HEIGHT;
/** The least space below the dock, and the space left and right of it. */
export const DOCK_BOTTOM_GAP = 12;
export const DOCK_SIDE_GAP = 16;
export const SCAN_BUTTON_SIZE = 64;
/** The free space in the bar over which the scan button stands. */
export const DOCK_SCAN_GAP = 72;

/**
 * The bottom inset the shell reports to its content, dock included, as a CSS length. Screens read it
 * as `var(--dock-inset)` to keep their last content clear of the dock.
 */
export const DOCK_INSET_CSS = `calc(${DOCK_AREA_HEIGHT}px + max(env(safe-area-inset-bottom, 0px), ${DOCK_BOTTOM_GAP}px))`;
