/** The smallest text the app shows, in CSS pixels as drawn on the screen. */
export const MIN_TEXT_PX = 12;
/** The smallest area a finger is given to hit, in CSS pixels as drawn on the screen. */
export const MIN_TARGET_PX = 48;

/**
 * The CSS variable that holds the scale a box draws its content at (the VPN tab's compact form sets it
 * on its column); 1 where nothing sets it.
 */
export const UI_SCALE_VAR = '--ui-scale';

/** A length that is `px` on screen whatever the scale around it: for sizes that must not shrink. */
export function unscaledPx(px: number): string {
  return `calc(${px}px / var(${UI_SCALE_VAR}, 1))`;
}

/**
 * A font size of `px`, raised where a scale around it would draw it below the smallest text: under a
 * scale of 0.8 an 11 px caption is laid out at 15 px, so that it shows at 12.
 */
export function textPx(px: number): string {
  return `max(${px}px, ${unscaledPx(MIN_TEXT_PX)})`;
}
