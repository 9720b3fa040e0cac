/** A length of the 414 wide design as a viewport length, for lengths set from code. */
export const DESIGN_WIDTH = 414
export const designPx = (px: number): string => `${((px / DESIGN_WIDTH) * 100).toFixed(4)}vw`
