/** How a picker gives its choice back. */
import type { ScreenCtx } from '@/platform/context'
import type { Payload } from '@/platform/screens'

/**
 * Shows the opener again and, `delay` ms later, sends it the answer; the picker leaves the way
 * back. The opener is looked up from this picker, so the very editor that asked gets it; without
 * one nobody is answered.
 */
export function answerOpener(ctx: ScreenCtx, pageId: string, payload: Payload, delay: number): boolean {
  const opener = pageId ? ctx.find(pageId) : undefined
  if (!opener) return false
  ctx.answer(opener)
  ctx.sendAfter(opener, payload, delay)
  return true
}
