/**
 * The charts' colours for the theme shown now, read from the palette's `--q-chart-*` variables,
 * so the charts and the screens around them change together. A colour the palette does not give
 * (styles not loaded) is left to the chart kit's default.
 */
export interface ChartPalette {
  /** axis labels and legends */
  text?: string
  axis?: string
  /** the value axis' grid lines */
  split?: string
  /** the inside of an outlined bar */
  barFill?: string
  /** the band over the touched category */
  shadow?: string
  tipBg?: string
  tipText?: string
  tipBorder?: string
}

const VARIABLES: Record<keyof ChartPalette, string> = {
  text: '--q-chart-text',
  axis: '--q-chart-axis',
  split: '--q-chart-split',
  barFill: '--q-chart-bar-fill',
  shadow: '--q-chart-shadow',
  tipBg: '--q-chart-tip-bg',
  tipText: '--q-chart-tip-text',
  tipBorder: '--q-chart-tip-border',
}

export function chartPalette(root: Element = document.documentElement): ChartPalette {
  const style = getComputedStyle(root)
  const palette: ChartPalette = {}
  for (const [key, name] of Object.entries(VARIABLES) as [keyof ChartPalette, string][]) {
    const value = style.getPropertyValue(name).trim()
    if (value) palette[key] = value
  }
  return palette
}
