/**
 * Build step for the chart kit: ECharts' core imports, for every chart, modules that only some
 * charts run (time and log axes, dataset transforms, decals, the dark theme, the loading mask,
 * SVG text for server-side rendering...). Our two charts never reach them, so the build puts small
 * stand-ins in their place. A stand-in for a feature says so loudly when it is reached, rather
 * than drawing something wrong; the rest are hooks that have nothing to do for our options.
 */
import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'

const unused = (what: string) => `throw new Error(${JSON.stringify(`${what} is not part of this app's chart kit`)})`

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
  // no text of these charts comes from the kit's locale (it names time units, toolbox buttons,
  // legend selectors and what assistive labels say), in Chinese or in English
  'echarts/lib/core/locale.js': `export const SYSTEM_LANG = 'ZH'
export function createLocaleObject() { return {} }
${['registerLocale', 'getLocaleModel', 'getDefaultLocaleModel'].map((name) => `export function ${name}() { ${unused("the kit's locale")} }`).join('\n')}`,
  // the charts' tip follows touches itself and emphasises the touched items through the kit's
  // actions: the drawing listens to nothing in the page (no hovering, dragging or pinching), and
  // nothing listens to the drawing's own pointer events
  'zrender/lib/dom/HandlerProxy.js': `export default class HandlerDomProxy {
  dispose() {}
  setCursor() {}
}`,
  'zrender/lib/Handler.js': `import Eventful from './core/Eventful.js'
export default class Handler extends Eventful {
  constructor(storage, painter, proxy, painterRoot) {
    super()
    this.storage = storage
    this.painter = painter
    this.painterRoot = painterRoot
    this.proxy = proxy
  }
  setHandlerProxy(proxy) { this.proxy = proxy }
  resize() {}
  setCursorStyle() {}
  dispatch() {}
  dispatchToElement() {}
  findHover() { ${unused('finding what lies under a point')} }
  processGesture() { ${unused('a gesture')} }
  dispose() { this.storage = this.painter = this.proxy = null }
}`,
  // which shape lies under a point: asked only by the pointer handling above
  'zrender/lib/contain/path.js': ['contain', 'containStroke']
    .map((name) => `export function ${name}() { ${unused('finding what lies under a point')} }`)
    .join('\n'),
  // the kit's own events are never listened to with a query (`chart.on('click', 'series', ...)`)
  'echarts/lib/util/ECEventProcessor.js': `export class ECEventProcessor {
  normalizeQuery() { ${unused('an event query')} }
  filter() { ${unused('an event query')} }
  afterTrigger() {}
}`,
  // shapes of polar charts, graphs, gauges, mark areas and axis breaks: ours draw rectangles,
  // lines, circles and their own line paths
  ...Object.fromEntries(
    ['Arc', 'BezierCurve', 'Ellipse', 'Ring', 'Sector', 'Polygon', 'Polyline'].map((shape) => [
      `zrender/lib/graphic/shape/${shape}.js`,
      `export class ${shape}Shape {}\nexport default class ${shape} { constructor() { ${unused(`the ${shape} shape`)} } }`,
    ]),
  ),
  // values are numbers and categories, never times or dates
  'echarts/lib/util/time.js': [
    'export const ONE_SECOND = 1000',
    'export const ONE_MINUTE = 60000',
    'export const ONE_HOUR = 3600000',
    'export const ONE_DAY = 86400000',
    'export const ONE_YEAR = 31536000000',
    'export const fullLeveledFormatter = {}',
    'export const primaryTimeUnits = []',
    'export const timeUnits = []',
    ...[
      'parseTimeAxisLabelFormatter', 'pad', 'getPrimaryTimeUnit', 'isPrimaryTimeUnit', 'getDefaultFormatPrecisionOfInterval',
      'format', 'leveledFormat', 'getUnitFromValue', 'roundTime',
      ...['fullYear', 'month', 'date', 'hours', 'minutes', 'seconds', 'milliseconds'].flatMap((unit) => [`${unit}GetterName`, `${unit}SetterName`]),
    ].map((name) => `export function ${name}() { ${unused('a time value')} }`),
  ].join('\n'),
  // no minor ticks or minor split lines on the value axes
  'echarts/lib/scale/minorTicks.js': `export function getMinorTicks() { ${unused('minor ticks')} }`,
  // no series thins its data out (`sampling`, 'none' for a line)
  'echarts/lib/processor/dataSample.js': `export default function dataSample(seriesType) {
  return {
    seriesType,
    reset(seriesModel) {
      const sampling = seriesModel.get('sampling')
      if (sampling && sampling !== 'none') { ${unused('sampling')} }
    },
  }
}`,
  // the kit's tip is not installed (the charts draw their own), so neither is its axis pointer
  // nor the markup the series write for it
  'echarts/lib/component/tooltip/tooltipMarkup.js': [
    ...['createTooltipMarkup', 'buildTooltipMarkup', 'retrieveVisualColorForTooltipMarker', 'getPaddingFromTooltipModel'].map(
      (name) => `export function ${name}() { ${unused('the built-in tooltip')} }`,
    ),
    `export class TooltipMarkupStyleCreator { constructor() { ${unused('the built-in tooltip')} } }`,
  ].join('\n'),
  'echarts/lib/component/tooltip/seriesFormatTooltip.js': `export function defaultSeriesFormatTooltip() { ${unused('the built-in tooltip')} }`,
  'echarts/lib/component/axisPointer/modelHelper.js': [
    // asked on every drawing of an axis: without an axis pointer there is nothing to fix
    'export function fixValue() {}',
    'export function getAxisInfo() { return undefined }',
    ...['collect', 'getAxisPointerModel', 'makeKey'].map((name) => `export function ${name}() { ${unused('the axis pointer')} }`),
  ].join('\n'),
  // options written for ECharts 2 to 4 (`x`/`y` for `left`/`top`, `barBorderColor`, `clipOverflow`,
  // `hoverAnimation`...): ours are current. What remains is what the models rely on: a series list.
  'echarts/lib/preprocessor/backwardCompat.js': `export default function globalBackwardCompat(option) {
  const series = option.series
  option.series = series == null ? [] : Array.isArray(series) ? series : [series]
}`,
  // no images: symbols are built-in shapes, texts have no background pictures
  'zrender/lib/graphic/Image.js': `export const DEFAULT_IMAGE_STYLE = {}
export const DEFAULT_IMAGE_ANIMATION_PROPS = {}
export default class ZRImage { constructor() { ${unused('an image')} } }`,
  'zrender/lib/graphic/helper/image.js': ['findExistImage', 'createOrUpdateImage', 'isImageReady']
    .map((name) => `export function ${name}() { ${unused('an image')} }`)
    .join('\n'),
  // no series is stacked: what the models ask reads "not stacked"
  'echarts/lib/data/helper/dataStackHelper.js': `export function enableDataStack(seriesModel, dimensionsInput, opt) {
  if (seriesModel && seriesModel.get('stack')) { ${unused('a stacked series')} }
  return { isStackedByIndex: opt && opt.byIndex }
}
export function isDimensionStacked() { return false }
export function getStackedDimension(data, targetDim) { return targetDim }`,
  'echarts/lib/processor/dataStack.js': 'export const dataStackStageHandler = { overallReset() {} }',
  // no shaded areas between the value axis' split lines
  'echarts/lib/component/axis/axisSplitHelper.js': `export function rectCoordAxisBuildSplitArea() { ${unused('a split area')} }
export function rectCoordAxisHandleRemove() {}`,
  // the easings of the kit's defaults (growing bars, a line drawn in, emphasis fading in); an
  // option asking for another one, or for a cubic-bezier(...), says so
  'zrender/lib/animation/easing.js': `export default {
  linear: (k) => k,
  cubicOut: (k) => --k * k * k + 1,
  cubicInOut: (k) => ((k *= 2) < 1 ? 0.5 * k * k * k : 0.5 * ((k -= 2) * k * k + 2)),
}`,
  'zrender/lib/animation/cubicEasing.js': `export function createCubicEasingFunc(easing) {
  if (easing) { ${unused('the easing')} }
}`,
  // no decal patterns (see util/decal.js above): nothing to put on the series' styles
  'echarts/lib/visual/decal.js': 'export const decalVisualStageHandler = { overallReset() {} }',
  // CSS animations and hover styles inside SVG text rendered off the page
  'zrender/lib/svg/cssAnimation.js': 'export const EASING_MAP = {}\nexport const ANIMATE_STYLE_MAP = {}\nexport function createCSSAnimation() {}',
  'zrender/lib/svg/cssEmphasis.js': 'export function createCSSEmphasis() {}',
}

const inNodeModules = (id: string) => id.replace(/\\/g, '/').split('/node_modules/').pop() ?? ''

/** The module that loads the kit in stages: the modules it imports, in their order, are the stages. */
const KIT_LOADER = new URL('../src/components/chartkit/load.ts', import.meta.url)
const kitStages = () => [...readFileSync(KIT_LOADER, 'utf8').matchAll(/import\('\.\/(\w+)'\)/g)].map((m) => m[1])
const stageFile = (stage: string) => new RegExp(`[\\\\/]src[\\\\/]components[\\\\/]chartkit[\\\\/]${stage}\\.ts$`)

/** Our own code around the charts (the tip, the size follower), which both chart modules use. */
const CHART_PARTS = /[\\/]src[\\/]components[\\/]charts[\\/]/

/**
 * Puts the stand-ins in place of the modules above, in the client build only; makes a chunk of each
 * stage the app loads the kit in (`chartkit-<stage>`, see src/components/chartkit/load.ts); and
 * keeps our code around the charts in a small chunk of its own, out of the kit's chunks, which then
 * change only when the kit does (still cached after an update of the app).
 */
export function trimChartKit(): Plugin {
  const stages = kitStages()
  /** module → the kit's stage (src/components/chartkit/<stage>.ts) whose chunk holds it */
  const stageOf = new Map<string, string>()
  return {
    name: 'quarnel-trim-chart-kit',
    apply: 'build',
    enforce: 'pre',
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: [
                { name: 'chartTip', test: (id: string) => CHART_PARTS.test(id), priority: 15 },
                // a group takes in what its modules import too: an earlier stage's group comes first
                ...stages.map((stage, i) => ({ name: `chartkit-${stage}`, test: (id: string) => stageOf.get(id) === stage, priority: 40 - i })),
              ],
            },
          },
        },
      },
    }),
    // A stage's chunk holds every module of the kit its stage file reaches and no earlier stage
    // holds: so it imports only earlier stages' chunks, and runs alone once they have run.
    buildEnd() {
      stageOf.clear()
      const ids = [...this.getModuleIds()]
      for (const stage of stages) {
        const file = ids.find((id) => stageFile(stage).test(id))
        if (!file) continue
        const walk = (id: string) => {
          if (stageOf.has(id)) return
          stageOf.set(id, stage)
          this.getModuleInfo(id)?.importedIds.forEach(walk)
        }
        walk(file)
      }
    },
    load(id) {
      const code = STAND_INS[inNodeModules(id.split('?')[0])]
      return code === undefined ? null : { code, map: null }
    },
  }
}
