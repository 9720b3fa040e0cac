// the kit's shapes, its SVG painter, and its data and option models
export { default as SVGPainter } from 'zrender/lib/svg/Painter.js'
export { Rect } from 'echarts/lib/util/graphic.js'
export { default as SeriesData } from 'echarts/lib/data/SeriesData.js'
export { default as GlobalModel } from 'echarts/lib/model/Global.js'
