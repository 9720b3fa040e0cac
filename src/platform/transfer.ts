/**
 * Files to and from the back ends: the package download with its progress states, and handing a
 * downloaded package to the installer. A native shell replaces these with its own downloader and
 * the phone's package installer.
 */

/** 1 started, 2 connected to the server, 3 receiving data, 4 finished. */
export type DownloadState = 1 | 2 | 3 | 4

export interface DownloadProgress {
  state: DownloadState
  /** bytes received so far (state 3) */
  received?: number
  /** the whole size, when the server tells it; 0 while unknown */
  total?: number
}

export interface Downloaded {
  /** the HTTP status; 0 when the exchange failed without one */
  status: number
  file?: Blob
  /** the file name the address ends in */
  name: string
}

function fileName(url: string): string {
  try {
    const last = new URL(url, globalThis.location?.href).pathname.split('/').pop()
    return last ? decodeURIComponent(last) : 'download'
  } catch {
    return 'download'
  }
}

/** Downloads `url`, reporting each state change; resolves once the download has finished. */
export async function download(
  url: string,
  onState: (progress: DownloadProgress) => void,
  fetchImpl: typeof fetch = (...args) => fetch(...args),
): Promise<Downloaded> {
  const name = fileName(url)
  onState({ state: 1 })
  let res: Response
  try {
    res = await fetchImpl(url)
  } catch {
    onState({ state: 4 })
    return { status: 0, name }
  }
  onState({ state: 2 })
  if (res.status !== 200 || !res.body) {
    // nothing to keep of a failed download
    await res.body?.cancel().catch(() => undefined)
    onState({ state: 4 })
    return { status: res.status, name }
  }
  const total = Number(res.headers.get('content-length')) || 0
  const type = res.headers.get('content-type') ?? 'application/octet-stream'
  const chunks: Uint8Array[] = []
  let received = 0
  const reader = res.body.getReader()
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      chunks.push(value)
      received += value.byteLength
      onState({ state: 3, received, total })
    }
  } catch {
    // a cut connection leaves a broken file, which must not reach the installer
    onState({ state: 4 })
    return { status: 0, name }
  }
  onState({ state: 4 })
  return { status: res.status, file: new Blob(chunks as BlobPart[], { type }), name }
}

/** In a browser the installer is the browser's own download of the file. */
export function install(file: Blob, name: string): void {
  const href = URL.createObjectURL(file)
  const link = document.createElement('a')
  link.href = href
  link.download = name
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // the browser has taken the file by then
  setTimeout(() => URL.revokeObjectURL(href), 60_000)
}

/** A part of a multipart upload: a text field, or a file under its part name. */
export type UploadPart = { name: string; value: string } | { name: string; file: Blob; fileName: string }

export interface Uploaded {
  /** the HTTP status; 0 when the exchange failed without one */
  status: number
  /** the reply's text */
  body: string
}

/** Posts `parts` as one multipart form, in their order, telling the share of bytes sent so far. */
export function upload(url: string, parts: UploadPart[], onProgress?: (sent: number) => void): Promise<Uploaded> {
  const form = new FormData()
  for (const part of parts) {
    if ('file' in part) form.append(part.name, part.file, part.fileName)
    else form.append(part.name, part.value)
  }
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', url)
    xhr.timeout = 120_000
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) onProgress?.(e.loaded / e.total)
    }
    xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText })
    xhr.onerror = xhr.ontimeout = xhr.onabort = () => resolve({ status: 0, body: '' })
    xhr.send(form)
  })
}
