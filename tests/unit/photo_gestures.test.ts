/*
 * Checks the arithmetic behind the photo viewer as pure functions: fitting a photo to the screen,
 * choosing the picture after a swipe, and zooming or moving a view. A view is a scale with an x
 * and y offset, and points are measured from the centre of the screen. The tests share one screen
 * of 400 × 800 and one photo fitted to it.
 */
import { describe, expect, it } from 'vitest'
import { UNZOOMED, clampView, doubleTap, dragOffset, fitted, swipeEnd, zoomAbout } from '@/platform/media/gesture'

const screen = { width: 400, height: 800 }
// a landscape photo fitted to the width: 400 × 300
const photo = fitted({ width: 1600, height: 1200 }, screen)

describe('the photo viewer gestures', () => {
  // The smaller of the two ratios wins. For 500 × 2000 they are 0.8 across and 0.4 down, so the
  // box is 200 × 800.
  it.each([
    ['a landscape photo fills the width', { width: 1600, height: 1200 }, { width: 400, height: 300 }],
    ['a tall photo fills the height', { width: 500, height: 2000 }, { width: 200, height: 800 }],
    ['a small photo is enlarged to fit', { width: 40, height: 40 }, { width: 400, height: 400 }],
    ['a photo not yet loaded takes the box', { width: 0, height: 0 }, screen],
  ])('%s', (_, natural, box) => {
    expect(fitted(natural, screen)).toEqual(box)
  })

  // Distance or speed can turn the page: -30 px is enough at speed 0.8, while -60 px at 0.1 is
  // not. Ten pixels stay a tap even at speed 2.
  it.each([
    // index, count, dx, speed → picture
    ['a long drag left moves on', 0, 3, -120, 0.1, 1],
    ['a long drag right moves back', 2, 3, 120, 0.1, 1],
    ['a short slow drag stays', 1, 3, -60, 0.1, 1],
    ['a quick flick moves on', 1, 3, -30, 0.8, 2],
    ['a flick that hardly moved is a tap', 1, 3, -10, 2, 1],
    ['no picture past the last', 2, 3, -300, 1, 2],
    ['no picture before the first', 0, 3, 300, 1, 0],
  ])('%s', (_, index, count, dx, speed, end) => {
    expect(swipeEnd(index, count, dx, screen.width, speed)).toBe(end)
  })

  // Where there is no neighbour the picture follows at a third of the finger's movement: 90 px
  // become 30.
  it.each([
    ['follows the finger between pictures', 1, 3, -90, -90],
    ['resists beyond the first', 0, 3, 90, 30],
    ['resists beyond the last', 2, 3, -90, -30],
    ['the only picture resists both ways', 0, 1, -90, -30],
  ])('a drag %s', (_, index, count, dx, offset) => {
    expect(dragOffset(index, count, dx)).toBeCloseTo(offset)
  })

  it('keeps the point under the fingers while zooming about it', () => {
    const at = { x: 100, y: 0 }
    const v = zoomAbout(UNZOOMED, 2, at, photo, screen)
    // the photo's point under the fingers, before and after (a 600 px high photo stays centred)
    expect((at.x - UNZOOMED.x) / UNZOOMED.scale).toBeCloseTo((at.x - v.x) / v.scale)
    expect(v.y).toBe(0)
  })

  it.each([
    ['no smaller than the screen', 0.3, { scale: 1, x: 0, y: 0 }],
    ['no larger than four times', 9, { scale: 4, x: 0, y: 0 }],
  ])('zooms %s', (_, scale, view) => {
    expect(zoomAbout(UNZOOMED, scale, { x: 0, y: 0 }, photo, screen)).toEqual(view)
  })

  it('moves a zoomed photo only as far as its edges reach the screen', () => {
    // at 2×: 800 × 600, so 200 px spare each side across and none up or down
    expect(clampView({ scale: 2, x: 500, y: 400 }, photo, screen)).toEqual({ scale: 2, x: 200, y: 0 })
    expect(clampView({ scale: 2, x: -150, y: -10 }, photo, screen)).toEqual({ scale: 2, x: -150, y: 0 })
    // at 3×: 900 high, 50 px spare up and down
    expect(clampView({ scale: 3, x: 0, y: -400 }, photo, screen)).toEqual({ scale: 3, x: 0, y: -50 })
  })

  it('a double tap zooms in about the tap and a second one back out', () => {
    const inView = doubleTap(UNZOOMED, { x: 150, y: 0 }, photo, screen)
    expect(inView.scale).toBe(2.5)
    // Keeping the tapped point in place needs 150 - 150 × 2.5 = -225, inside the 300 px spare on
    // that side.
    expect(inView.x).toBeLessThan(0)
    expect(doubleTap(inView, { x: 0, y: 0 }, photo, screen)).toEqual(UNZOOMED)
  })
})
