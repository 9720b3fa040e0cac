/**
 * The camera, the photo gallery and the image viewer. In a browser the camera and the gallery are
 * the file picker (with the camera asked for first); a native shell puts its own in their place.
 */
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index'
import { dialogShown } from './screens'
import { cover } from './cover'

export type ImageSource = 'camera' | 'gallery'

/** One image from the camera or the gallery; null when the user leaves without one. */
export function pickImage(source: ImageSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (source === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let done = false
    const finish = (file: File | null) => {
      if (done) return
      done = true
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => finish(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    input.click()
  })
}

/**
 * The kit's viewer names neither its overlay (a tap closes it) nor its pictures, and draws them
 * when it likes: they are named as they come, until the viewer closes.
 */
function nameViewer(count: number): () => void {
  const name = () => {
    document.querySelector('.q-viewer-overlay:not([aria-label])')?.setAttribute('aria-label', '关闭')
    document.querySelectorAll('.q-viewer img').forEach((img, i) => {
      if (!img.getAttribute('alt')) img.setAttribute('alt', `${i + 1} / ${count}`)
    })
  }
  const watcher = new MutationObserver(name)
  watcher.observe(document.body, { childList: true, subtree: true, attributeFilter: ['alt'] })
  name()
  return () => watcher.disconnect()
}

/** Shows a group of images full screen from `start`, with zoom and swipe; the back key closes it. */
export function viewImages(urls: string[], start: number): Promise<void> {
  return new Promise((resolve) => {
    let release = () => {}
    const uncover = cover()
    const unname = nameViewer(urls.length)
    const viewer = showImagePreview({
      ...({ 'aria-label': '查看图片' } as Record<string, unknown>),
      overlayClass: 'q-viewer-overlay',
      images: urls,
      startPosition: start,
      closeOnPopstate: false,
      showIndex: true,
      className: 'q-viewer',
      onClose: () => {
        release()
        uncover()
        unname()
        resolve()
      },
    })
    release = dialogShown(() => viewer?.close())
  })
}
