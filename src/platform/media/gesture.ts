/**
 * The photo viewer's gestures as plain rules: where a swipe ends, how a pinch or a double tap
 * zooms about the fingers, and how far a zoomed picture may be moved.
 */

export interface Size {
  width: number
  height: number
}

export interface Point {
  x: number
  y: number
}

/** A picture's zoom and its shift from the centre of its slide, in CSS px. */
export interface View {
  scale: number
  x: number
  y: number
}

export const UNZOOMED: View = { scale: 1, x: 0, y: 0 }
export const MAX_SCALE = 4
/** what a double tap zooms to */
export const DOUBLE_TAP_SCALE = 2.5

/** The box a picture of `natural` size takes when fitted whole into `box` (object-fit: contain). */
export function fitted(natural: Size, box: Size): Size {
  if (!natural.width || !natural.height) return box
  const k = Math.min(box.width / natural.width, box.height / natural.height)
  return { width: natural.width * k, height: natural.height * k }
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))

/** Keeps a zoomed picture over its slide: no edge comes inside while the picture is larger. */
export function clampView(view: View, picture: Size, box: Size): View {
  const scale = clamp(view.scale, 1, MAX_SCALE)
  const spareX = Math.max(0, (picture.width * scale - box.width) / 2)
  const spareY = Math.max(0, (picture.height * scale - box.height) / 2)
  // 0 rather than -0, so an unzoomed view compares equal to UNZOOMED
  return { scale, x: clamp(view.x, -spareX, spareX) || 0, y: clamp(view.y, -spareY, spareY) || 0 }
}

/**
 * Zooms to `scale` about `at` (a point of the slide, from its centre): the part of the picture
 * under the fingers stays under them.
 */
export function zoomAbout(view: View, scale: number, at: Point, picture: Size, box: Size): View {
  const s = clamp(scale, 1, MAX_SCALE)
  const k = s / view.scale
  return clampView({ scale: s, x: at.x - (at.x - view.x) * k, y: at.y - (at.y - view.y) * k }, picture, box)
}

/** A double tap: into the picture about the tap, or back out when it is zoomed. */
export function doubleTap(view: View, at: Point, picture: Size, box: Size): View {
  return view.scale > 1 ? UNZOOMED : zoomAbout(view, DOUBLE_TAP_SCALE, at, picture, box)
}

/** How far past the first or last picture a drag still moves it: a third of the finger's way. */
export const RESISTANCE = 1 / 3

/** The track's shift while a finger drags it by `dx`: against the resistance beyond either end. */
export function dragOffset(index: number, count: number, dx: number): number {
  const pastEnd = (index === 0 && dx > 0) || (index === count - 1 && dx < 0)
  return pastEnd ? dx * RESISTANCE : dx
}

/**
 * The picture a horizontal swipe ends on: the next or the previous one when the finger went a
 * fifth of the width, or flicked (0.4 px/ms and 20 px at least); else the same one.
 */
export function swipeEnd(index: number, count: number, dx: number, width: number, speed: number): number {
  const far = Math.abs(dx) > width / 5
  const flick = Math.abs(speed) > 0.4 && Math.abs(dx) > 20
  if (!far && !flick) return index
  return clamp(index + (dx < 0 ? 1 : -1), 0, count - 1)
}
