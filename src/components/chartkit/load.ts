/**
 * The chart kit is too much code to run in one task on a slow phone, and so is the browser's
 * keeping of a chunk's compiled code, in the task after the chunk has run. It comes in stages,
 * each its own chunk (the build makes them, scripts/vite-chartkit.ts) run in a task of its own,
 * the chart module last. A stage names the kit's parts it holds and builds on the ones before it;
 * the build reads the stages and their order from the imports below.
 */
import { nextTask } from '@/platform/tasks'

const KIT_STAGES = [() => import('./renderer'), () => import('./data'), () => import('./core')]

/** The kit's stages in order, then `chart`, the chart module, with what is left of the kit. */
export async function loadChartKit<T>(chart: () => Promise<T>): Promise<T> {
  for (const stage of KIT_STAGES) {
    await stage()
    await nextTask()
  }
  return chart()
}
