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

/** A colour the palette leaves out must not overwrite the kit's default with nothing. */
export function pruned<T>(value: T): T {
  if (Array.isArray(value)) return value.map(pruned) as T
  if (value === null || typeof value !== 'object') return value
  return Object.fromEntries(
    Object.entries(value)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => [k, pruned(v)]),
  ) as T
}

/** What the palette changes in the axes of any chart; series keep their own colours, the tip its own. */
export function paletteAxes(palette: ChartPalette) {
  const axis = {
    axisLabel: { color: palette.text },
    axisLine: { lineStyle: { color: palette.axis } },
    splitLine: { lineStyle: { color: palette.split } },
  }
  return pruned({ xAxis: axis, yAxis: axis })
}
