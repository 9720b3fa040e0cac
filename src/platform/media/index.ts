/**
 * The camera, the photo gallery and the image viewer. In a browser the camera and the gallery are
 * the file picker (with the camera asked for first); a native shell puts its own in their place.
 */
import { createApp } from 'vue'
import { dialogShown } from '../screens'
import { cover, returnFocus } from '../cover'
import PhotoViewer from './PhotoViewer.vue'

/** A photo for the viewer. */
export interface ViewedPhoto {
  url: string
  /** what the picture is, as its thumbnail names it ("送货单照片 2") */
  name: string
}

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
 * Shows the photos full screen from `start`, each named by its caption; a swipe, the arrow keys
 * or the side buttons move on, the back key, Escape and "关闭" close it. Focus returns to where it
 * was (the tapped thumbnail).
 */
export function viewImages(photos: ViewedPhoto[], start: number): Promise<void> {
  return new Promise((resolve) => {
    if (!photos.length) return resolve()
    const host = document.createElement('div')
    document.body.appendChild(host)
    const uncover = cover()
    const refocus = returnFocus()
    let release = () => {}
    const close = () => {
      release()
      viewer.unmount()
      host.remove()
      uncover()
      refocus()
      resolve()
    }
    const viewer = createApp(PhotoViewer, { photos, start, onClose: close })
    viewer.mount(host)
    release = dialogShown(close)
  })
}
