// zrender, which draws. Each stage names only what the chart modules themselves use, so that
// nothing more of the kit is built.
export { init } from 'zrender/lib/zrender.js'
