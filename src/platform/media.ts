/**
 * The camera, the photo gallery and the image viewer. In a browser the camera and the gallery are
 * the file picker (with the camera asked for first); a native shell puts its own in their place.
 */
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index'
import { dialogShown } from './screens'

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

/** Shows a group of images full screen from `start`, with zoom and swipe; the back key closes it. */
export function viewImages(urls: string[], start: number): Promise<void> {
  return new Promise((resolve) => {
    let release = () => {}
    const viewer = showImagePreview({
      images: urls,
      startPosition: start,
      closeOnPopstate: false,
      showIndex: true,
      className: 'q-viewer',
      onClose: () => {
        release()
        resolve()
      },
    })
    release = dialogShown(() => viewer?.close())
  })
}
