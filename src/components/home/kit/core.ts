// The chart kit's second part, loaded ahead of the chart module so that it runs in a task of its
// own: ECharts' core. Only what the chart module itself uses is named, so nothing more of the kit
// is built.
export { init, use } from 'echarts/core'
