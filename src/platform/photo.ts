/**
 * A picked photo made ready for the upload: decoded by the browser with its orientation applied,
 * scaled down to 1600 px on its long side, any transparency on white, the time stamped in its
 * bottom right corner, and encoded as a JPEG below 500 KB where the quality steps allow it.
 * Re-encoding drops every piece of metadata (the place a phone writes into its photos too).
 */
export const PHOTO_LONG_SIDE = 1600
export const PHOTO_MAX_BYTES = 500 * 1024
const QUALITIES = [0.8, 0.7, 0.6, 0.5]
/** the stamp's band, as a part of the short side */
const BAND_SHARE = 0.04

export const UNREADABLE_IMAGE = '无法识别的图片文件'

export interface PreparedPhoto {
  blob: Blob
  name: string
  width: number
  height: number
}

/** The picked name with ".jpg" in place of its extension. */
export function jpegName(name: string): string {
  const base = name.split(/[/\\]/).pop()?.replace(/\.[^.]*$/, '') ?? ''
  return `${base || 'photo'}.jpg`
}

/** The size a picture of `width` × `height` is drawn at: the long side at most 1600, never enlarged. */
export function scaledSize(width: number, height: number, longSide = PHOTO_LONG_SIDE): { width: number; height: number } {
  const scale = Math.min(1, longSide / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** The picture's size as shown, its orientation applied; the header is enough, nothing is drawn. */
function shownSize(file: Blob): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file)
    const img = new Image()
    img.onload = () => {
      URL.revokeObjectURL(url)
      if (img.naturalWidth > 0 && img.naturalHeight > 0) resolve({ width: img.naturalWidth, height: img.naturalHeight })
      else reject(new Error(UNREADABLE_IMAGE))
    }
    img.onerror = () => {
      URL.revokeObjectURL(url)
      reject(new Error(UNREADABLE_IMAGE))
    }
    img.src = url
  })
}

function stamp(ctx: CanvasRenderingContext2D, width: number, height: number, text: string): void {
  const band = Math.max(14, Math.round(Math.min(width, height) * BAND_SHARE))
  ctx.font = `${Math.round(band * 0.7)}px sans-serif`
  const pad = Math.round(band * 0.4)
  const textWidth = Math.ceil(ctx.measureText(text).width)
  ctx.fillStyle = 'rgba(0, 0, 0, 0.45)'
  ctx.fillRect(width - textWidth - 2 * pad, height - band, textWidth + 2 * pad, band)
  ctx.fillStyle = '#fff'
  ctx.textAlign = 'right'
  ctx.textBaseline = 'middle'
  ctx.fillText(text, width - pad, height - band / 2)
}

const toJpeg = (canvas: HTMLCanvasElement, quality: number) =>
  new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))

/**
 * Prepares `file` for the upload with `stampText` in its corner. Rejects with the message
 * "无法识别的图片文件" when the browser cannot decode it.
 */
export async function prepareImage(file: File, stampText: string): Promise<PreparedPhoto> {
  const shown = await shownSize(file)
  const size = scaledSize(shown.width, shown.height)
  let bitmap: ImageBitmap
  try {
    // decoded straight at the drawn size, so a 48-megapixel photo never sits whole in memory
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image', resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' })
  } catch {
    throw new Error(UNREADABLE_IMAGE)
  }
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error(UNREADABLE_IMAGE)
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, size.width, size.height)
  ctx.drawImage(bitmap, 0, 0, size.width, size.height)
  bitmap.close()
  stamp(ctx, size.width, size.height, stampText)

  let blob: Blob | null = null
  for (const quality of QUALITIES) {
    blob = await toJpeg(canvas, quality)
    if (!blob || blob.size <= PHOTO_MAX_BYTES) break
  }
  // the canvas is let go at once: a phone holds few of them
  canvas.width = 0
  canvas.height = 0
  if (!blob) throw new Error(UNREADABLE_IMAGE)
  return { blob, name: jpegName(file.name), width: size.width, height: size.height }
}
