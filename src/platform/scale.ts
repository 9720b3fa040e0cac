/**
 * Lengths are drawn for a 414 wide phone in design px, and a design px is 1/16 rem: the root's
 * font size (styles.css) is 16 px at 414, follows the width up to 1.25 times that and never goes
 * under the phone's own text size, so zoom and a larger text setting enlarge the whole screen.
 */
export const DESIGN_WIDTH = 414
/** A length of the design as a CSS length, for lengths set from code. */
export const designPx = (px: number): string => `${+(px / 16).toFixed(4)}rem`
