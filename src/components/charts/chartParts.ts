/**
 * What both charts do around their drawing: the tip built from text nodes and the chart kept
 * fitted to its element. Nothing of the chart kit itself, so each chart stays its own chunk.
 */

/** The tip as text nodes: nothing from the server is read as markup. */
export function tipNode(lines: readonly string[]): HTMLElement {
  const box = document.createElement('div')
  lines.forEach((line, i) => {
    if (i) box.appendChild(document.createElement('br'))
    box.appendChild(document.createTextNode(line))
  })
  return box
}

export interface SizeFollower {
  /** starts (`true`) or stops following the element's and the window's size; repeats are ignored */
  follow(on: boolean): void
  /** fits the chart to its element now */
  resize(): void
}

/** Keeps a drawn chart fitted to `el` while it follows. */
export function followSize(el: HTMLElement, chart: { resize(): void }): SizeFollower {
  const resize = () => chart.resize()
  // the element's own size also changes when its screen is shown again after a resize
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(resize) : undefined
  let following = false
  return {
    resize,
    follow(on) {
      if (on === following) return
      following = on
      if (on) {
        observer?.observe(el)
        window.addEventListener('resize', resize)
      } else {
        observer?.disconnect()
        window.removeEventListener('resize', resize)
      }
    },
  }
}
