import { MIN_TARGET_PX, unscaledPx } from '../ui/textSize';

/** The smallest area a finger is given to hit, in CSS pixels. */
export const TOUCH_TARGET_MIN_PX = MIN_TARGET_PX;

/**
 * Enlarges what takes a tap to at least 48 by 48 around the element's centre while the element is drawn
 * as before: an invisible box over it. The element must be positioned (relative) and must not clip.
 * Under a scale (the VPN tab's compact form) the box grows, so that it stays 48 on the screen.
 */
export const ENLARGED_HIT_AREA_SX = {
  position: 'relative',
  '&::before': {
    content: '""',
    position: 'absolute',
    top: '50%',
    left: '50%',
    width: `max(100%, ${unscaledPx(TOUCH_TARGET_MIN_PX)})`,
    height: `max(100%, ${unscaledPx(TOUCH_TARGET_MIN_PX)})`,
    transform: 'translate(-50%, -50%)',
  },
} as const;

/** A keyboard focus ring that stands out on gold and on the dark background alike. */
export const FOCUS_RING_SX = {
  '&.Mui-focusVisible': {
    outline: '3px solid #FFFFFF',
    outlineOffset: '3px',
  },
} as const;
