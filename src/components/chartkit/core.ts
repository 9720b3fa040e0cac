// ECharts' own core (the chart instance, its scheduler and its views) and the grid with its
// axes, which both charts draw on
export { init } from 'echarts/lib/core/echarts.js'
export { default as Grid } from 'echarts/lib/coord/cartesian/Grid.js'
// what installs the SVG renderer and the grid, which both charts use
export { install as installSVGRenderer } from 'echarts/lib/renderer/installSVGRenderer.js'
export { install as installGridSimple } from 'echarts/lib/component/grid/installSimple.js'
