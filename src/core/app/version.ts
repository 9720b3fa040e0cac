/** `checkVersion` and `downloadApk`: the newest version from oms, offered, downloaded and installed. */
import { confirm as nativeConfirm, waiting as nativeWaiting, type Waiting } from '@/platform/dialogs'
import { appVersion as deviceAppVersion, type OsName } from '@/platform/device'
import { download as platformDownload, install as platformInstall } from '@/platform/transfer'
import type { ServerKey } from '@/config'
import { isLoading, type AjaxSettings, type Envelope, type Fields, type LoginState } from './types'

/** 版本信息 as getVersion answers it. */
export interface VersionInfo {
  /** the newest version code, a whole number or its text */
  code: number | string
  name: string
  /** the package's path on oms */
  url: string
}

export interface VersionPlatform {
  confirm: typeof nativeConfirm
  waiting: (title: string) => Waiting
  download: typeof platformDownload
  install: typeof platformInstall
  appVersion: () => { name: string; code: string }
  /** the wait before the installer, as the phone's downloader needs it */
  later: (fn: () => void, ms: number) => void
}

interface VersionClient {
  get: (
    server: ServerKey | '',
    url: string,
    data: Fields | undefined,
    success: AjaxSettings['success'],
    fail?: AjaxSettings['error'],
  ) => void
  getUrl: (server: ServerKey | '', url: string) => string
  error: NonNullable<AjaxSettings['error']>
}

export const UPDATE_TITLE = '软件更新'
export const UPDATE_BUTTON = '立即更新'
/** two ideographic spaces between the characters */
export const CANCEL_BUTTON = '取　　消'
export const START_TITLE = '　　 开始下载...　　'
export const INSTALL_DELAY_MS = 2000

/** A version code as a whole number; NaN when it is none. */
export function versionNumber(code: unknown): number {
  const text = String(code ?? '').trim()
  return text === '' ? NaN : Math.trunc(Number(text))
}

/** True only when the server's code is a whole number above our own. */
export const isNewer = (serverCode: unknown, ownCode: unknown) => versionNumber(serverCode) > versionNumber(ownCode)

/** The waiting dialog's title for a download state; the percentage is cut, not rounded. */
export function progressTitle(state: number, received = 0, total = 0): string {
  if (state !== 3) return START_TITLE + ' '
  // integer arithmetic first: 57 / 100 * 100 would come out as 56.99…
  if (total > 0) return `　　 已下载${Math.floor((received * 100) / total)}%　　 `
  // the size is not known yet: say how much has come
  return `　　 已下载${Math.floor(received / 1024)}KB　　 `
}

/** The failure toast of a download that did not end with 200. */
export const downloadFailure = (status: number) => '下载失败: ' + (status ? String(status) : '网络错误')

export function makeVersionCheck(
  client: VersionClient,
  deps: { os: () => OsName; toast: (message: string) => void; getState: () => LoginState },
  overrides: Partial<VersionPlatform> = {},
) {
  const platform: VersionPlatform = {
    confirm: nativeConfirm,
    waiting: nativeWaiting,
    download: platformDownload,
    install: platformInstall,
    appVersion: deviceAppVersion,
    later: (fn, ms) => void setTimeout(fn, ms),
    ...overrides,
  }
  /** this screen's check-running flag */
  let running = false

  /** Downloads the package at the full address `url` and hands it to the installer. */
  async function downloadApk(url: string): Promise<void> {
    const dialog = platform.waiting(START_TITLE)
    const result = await platform.download(url, (p) => {
      if (p.state === 4) dialog.close()
      else dialog.setTitle(progressTitle(p.state, p.received, p.total))
    })
    dialog.close()
    if (result.status !== 200 || !result.file) return deps.toast(downloadFailure(result.status))
    const file = result.file
    platform.later(() => platform.install(file, result.name), INSTALL_DELAY_MS)
  }

  async function offer(info: VersionInfo): Promise<void> {
    const update = await platform
      .confirm('当前有新版本：' + String(info.name ?? ''), { title: UPDATE_TITLE, buttons: [CANCEL_BUTTON, UPDATE_BUTTON] })
      .catch(() => false)
    running = false
    if (update) void downloadApk(client.getUrl('oms', String(info.url ?? '')))
  }

  /** Asks oms for the newest version; `upToDate` is called only when ours is the newest. */
  function checkVersion(upToDate?: () => void): void {
    if (running) return
    running = true
    // iOS updates through the store: nothing is asked or shown
    if (deps.os() === 'ios') return
    // the request client drops it without a word, which would leave the flag set for good
    if (!deps.getState().token) {
      running = false
      return
    }
    client.get(
      'oms',
      '/app/system/getVersion.do',
      { os: 'android' },
      (reply: Envelope<VersionInfo> | null) => {
        if (isLoading(reply)) {
          running = false
          return
        }
        if (!reply?.isOk) {
          running = false
          return deps.toast(String(reply?.errMsg ?? '版本检查失败'))
        }
        const info = reply.data
        if (info && isNewer(info.code, platform.appVersion().code)) return void offer(info)
        running = false
        upToDate?.()
      },
      (request, kind, thrown) => {
        running = false
        client.error(request, kind, thrown)
      },
    )
  }

  return { checkVersion, downloadApk }
}
