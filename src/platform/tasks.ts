/**
 * Waiting for the phone, so that long work split by these stays out of one long task on a slow
 * one: the next task, the next drawn frame, a moment with nothing else to do.
 */

export const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve))

/** after the next frame has been drawn */
export const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)))

/** once the page is idle, or after `timeout` ms at the latest (200 ms where idleness is not told) */
export const whenIdle = (timeout: number) =>
  new Promise<void>((resolve) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(() => resolve(), { timeout }) : setTimeout(resolve, 200),
  )
