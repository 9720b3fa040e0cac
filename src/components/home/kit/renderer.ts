// The chart kit's first part, loaded ahead of the chart module so that it runs in a task of its
// own: zrender, which draws. Only what the chart module itself uses is named, so nothing more of
// the kit is built.
export { init } from 'zrender/lib/zrender.js'
