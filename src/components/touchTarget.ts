/** The smallest area a finger is given to hit, in CSS pixels. */
export const TOUCH_TARGET_MIN_PX = 48;

/**
 * Enlarges what takes a tap to at least 48 by 48 around the element's centre while the element is drawn
 * as before: an invisible box over it. The element must be positioned (relative) and must not clip.
 */
export const ENLARGED_HIT_AREA_SX = {
  position: 'relative',
  '&::before': {
    content: '""',
    position: 'absolute',
    top: '50%',
    left: '50%',
    width: `max(100%, ${TOUCH_TARGET_MIN_PX}px)`,
    height: `max(100%, ${TOUCH_TARGET_MIN_PX}px)`,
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
