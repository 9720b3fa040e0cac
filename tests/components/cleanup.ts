/** Between component tests: toasts close and unmount themselves before the page is emptied. */
import { closeToast } from 'vant'

export async function clearBody(): Promise<void> {
  closeToast(true)
  // the toast's leave transition runs over two animation frames, then it removes its own node
  await new Promise((resolve) => setTimeout(resolve, 50))
  document.body.innerHTML = ''
}
