/**
 * Build step for the chart kit: ECharts' core imports, for every chart, modules that only some
 * charts run (time and log axes, dataset transforms, decals, the dark theme, the loading mask,
 * SVG text for server-side rendering...). Our two charts never reach them, so the build puts small
 * stand-ins in their place. A stand-in for a feature says so loudly when it is reached, rather
 * than drawing something wrong; the rest are hooks that have nothing to do for our options.
 */
import type { Plugin } from 'vite'

const unused = (what: string) => `throw new Error('${what} is not part of this app\\'s chart kit')`

/** module inside node_modules → the code that replaces it */
export const STAND_INS: Record<string, string> = {
  // the stable sort every engine now has, in place of a hand-written one
  'zrender/lib/core/timsort.js': `export default function sort(array, compare, lo, hi) {
  if (lo == null && hi == null) return array.sort(compare)
  lo = lo || 0
  hi = hi == null ? array.length : hi
  const part = array.slice(lo, hi).sort(compare)
  for (let i = 0; i < part.length; i++) array[lo + i] = part[i]
  return array
}`,
  // charts are drawn in the default theme only
  'echarts/lib/theme/dark.js': 'export default {}',
  // showLoading is never called
  'echarts/lib/loading/default.js': `export default function defaultLoading() { ${unused('the loading mask')} }`,
  // the select events of pie and map charts from before ECharts 5
  'echarts/lib/legacy/dataSelectAction.js': 'export function createLegacyDataSelectAction() {}\nexport function handleLegacySelectEvents() {}',
  // tips are HTML in the page; the text-only tip is for rendering off the page
  'echarts/lib/component/tooltip/TooltipRichContent.js': `export default class TooltipRichContent { constructor() { ${unused('the text-only tip')} } }`,
  // category and value axes only
  'echarts/lib/scale/Time.js': `export default class TimeScale { constructor() { ${unused('a time axis')} } }\nexport function calcNiceForTimeScale() { ${unused('a time axis')} }`,
  'echarts/lib/scale/Log.js': `export default class LogScale { constructor() { ${unused('a log axis')} } }`,
  // one value axis per chart: no ticks aligned across axes
  'echarts/lib/coord/axisAlignTicks.js': `export function scaleCalcAlign() { ${unused('aligning ticks across axes')} }`,
  // options written the ECharts 4 way (`itemStyle.normal`, `label.textStyle`): ours are current
  'echarts/lib/preprocessor/helper/compatStyle.js': 'export default function globalCompatStyle() {}',
  // no dataset transforms
  'echarts/lib/data/helper/transform.js': `export class ExternalSource {}
export function registerExternalTransform() { ${unused('a dataset transform')} }
export function applyDataTransform() { ${unused('a dataset transform')} }`,
  // no decal patterns (and with them the canvas brush they draw with)
  'echarts/lib/util/decal.js': `export function createOrUpdatePatternFromDecal() { ${unused('a decal pattern')} }`,
  // shapes of polar and large charts, and symbols given as SVG path text: ours are built-in shapes
  'zrender/lib/graphic/helper/roundSector.js': `export function buildPath() { ${unused('a sector')} }`,
  'zrender/lib/graphic/IncrementalDisplayable.js': `export default class IncrementalDisplayable { constructor() { ${unused('progressive drawing')} } }`,
  'zrender/lib/tool/path.js': ['createFromString', 'extendFromString', 'mergePath', 'clonePath']
    .map((name) => `export function ${name}() { ${unused('a shape given as SVG path text')} }`)
    .join('\n'),
  // CSS animations and hover styles inside SVG text rendered off the page
  'zrender/lib/svg/cssAnimation.js': 'export const EASING_MAP = {}\nexport const ANIMATE_STYLE_MAP = {}\nexport function createCSSAnimation() {}',
  'zrender/lib/svg/cssEmphasis.js': 'export function createCSSEmphasis() {}',
}

const inNodeModules = (id: string) => id.replace(/\\/g, '/').split('/node_modules/').pop() ?? ''

/** Puts the stand-ins in place of the modules above, in the client build only. */
export function trimChartKit(): Plugin {
  return {
    name: 'quarnel-trim-chart-kit',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      const code = STAND_INS[inNodeModules(id.split('?')[0])]
      return code === undefined ? null : { code, map: null }
    },
  }
}
