/*
 * Checks the app's update path: comparing version codes, wording the progress, asking the server,
 * offering the update, then downloading and installing it. The harness joins the real request
 * client and version check to a fake fetch, clock, dialog and installer, so a check runs its whole
 * course while the outer steps are recorded. Its clock is a plain number moved by `tick`, which
 * leaves real timers free for `settle`. The last group runs the real `download` against hand-made
 * responses and streams.
 */
import { describe, expect, it, vi } from 'vitest'
import { makeRequestClient } from '@/core/app/request'
import {
  CANCEL_BUTTON,
  START_TITLE,
  isNewer,
  makeVersionCheck,
  progressTitle,
  type VersionPlatform,
} from '@/core/app/version'
import { download, type DownloadProgress } from '@/platform/transfer'
import type { LoginState } from '@/core/app/types'

describe('version comparison', () => {
  // Codes compare as numbers: as text, '100' would sort before '99'. Numbers and padded strings
  // are accepted, '10.9' is not above '10', and a missing or unreadable code never leads to an
  // offer.
  it.each([
    ['11', '10', true],
    [11, '10', true],
    [' 11 ', '10', true],
    ['10', '10', false],
    [10, '10', false],
    ['9', '10', false],
    ['10.9', '10', false],
    ['100', '99', true],
    ['', '10', false],
    [undefined, '10', false],
    ['abc', '10', false],
  ])('server %j against our %j: newer is %s', (server, own, newer) => {
    expect(isNewer(server, own)).toBe(newer)
  })
})

describe('progress title', () => {
  // The rows hold state, bytes received, total and title. Percentages are rounded down, so 1999 of
  // 2000 (99.95) shows 99% and 100% appears only at the end. The row 57 of 100 guards the
  // arithmetic: 0.57 * 100 is slightly below 57 in floating point and would round down to 56. With
  // a total of 0 there is no percentage, and 5120 bytes show as 5KB.
  it.each([
    [1, 0, 0, '　　 开始下载...　　 '],
    [2, 0, 2000, '　　 开始下载...　　 '],
    [3, 987, 2000, '　　 已下载49%　　 '],
    [3, 57, 100, '　　 已下载57%　　 '],
    [3, 1999, 2000, '　　 已下载99%　　 '],
    [3, 2000, 2000, '　　 已下载100%　　 '],
    [3, 0, 2000, '　　 已下载0%　　 '],
    [3, 5120, 0, '　　 已下载5KB　　 '],
  ])('state %i with %i of %i bytes', (state, received, total, title) => {
    expect(progressTitle(state, received, total)).toBe(title)
  })

  it('opens with two ideographic spaces, one space, the text and two ideographic spaces', () => {
    // Written with escapes because an ideographic space is hard to tell from an ordinary one. This
    // constant has no ordinary space at its end, whereas the titles from `progressTitle` do.
    expect(START_TITLE).toBe('\u3000\u3000 开始下载...\u3000\u3000')
    expect(CANCEL_BUTTON).toBe('取\u3000\u3000消')
  })
})

/** A screen's request client over a fake oms, and the version check on a fake platform. */
function harness(opts: { reply?: unknown; os?: 'ios' | 'android'; state?: LoginState; fail?: boolean } = {}) {
  let clock = 1_000_000
  const sent: string[] = []
  // The default reply carries the same code as the fake platform's own version, '10', so a plain
  // harness counts as up to date.
  let answer: unknown = opts.reply ?? { isOk: true, data: { code: '10', name: '1.0.10', url: '/app/system/apk/quarnel-1.0.10.apk' } }
  let hold: Promise<void> | undefined
  const fetch = vi.fn(async (url: string) => {
    // Recorded before the hold and the failure, so `sent` also counts requests that are still
    // waiting or that fail.
    sent.push(url)
    if (hold) await hold
    if (opts.fail) throw new TypeError('Failed to fetch')
    // A response body can be read only once, so each request gets a new `Response`. The status is
    // 200 even for a refusal, which shows only in the JSON.
    return new Response(JSON.stringify(answer), { status: 200 })
  }) as unknown as typeof globalThis.fetch
  const toast = vi.fn()
  const state: LoginState = opts.state ?? { token: 'tk', account: 'xs01', type: '1' }
  const client = makeRequestClient({
    servers: () => ({ oms: 'http://oms', jc: 'http://jc' }),
    getState: () => state,
    fetch,
    now: () => clock,
    toast,
    reportError: () => undefined,
  })
  let choose = (_: boolean) => {}
  // `confirm` stays pending until the test calls `choose`. `later` runs its function at once and
  // merely records the delay, so no test has to wait 2000 ms for the installation.
  const platform = {
    confirm: vi.fn((_message: string, _o?: unknown) => new Promise<boolean>((r) => (choose = r))),
    waiting: vi.fn(() => ({ setTitle: vi.fn(), close: vi.fn() })),
    download: vi.fn(async () => ({ status: 200, file: new Blob(['apk']), name: 'quarnel-1.0.11.apk' })),
    install: vi.fn(),
    appVersion: () => ({ name: '1.0.10', code: '10' }),
    later: vi.fn((fn: () => void, _ms: number) => fn()),
  } satisfies VersionPlatform
  const check = makeVersionCheck(client, { os: () => opts.os ?? 'android', toast, getState: () => state }, platform)
  // A real zero timeout fires after the promise callbacks already waiting, which lets the faked
  // request and its handlers move on.
  const settle = () => new Promise((r) => setTimeout(r, 0))
  return {
    ...check,
    sent,
    toast,
    platform,
    settle,
    // Wrapped in a function because `confirm` reassigns the variable for each dialog. Handing out
    // `choose` itself would fix it to the initial function that does nothing.
    choose: (update: boolean) => choose(update),
    tick: (ms: number) => (clock += ms),
    answer: (a: unknown) => (answer = a),
    // Must be called before the check, as a request looks at `hold` when it is made. Releasing
    // clears `hold` first, so later requests do not wait.
    holdReplies: () => {
      let release = () => {}
      hold = new Promise((r) => (release = r))
      return () => {
        hold = undefined
        release()
      }
    },
  }
}

/**
 * The code is a number here but a string in the harness's default reply; the check has to cope
 * with both.
 */
const NEWER = { isOk: true, data: { code: 11, name: '1.0.11', url: '/app/system/apk/quarnel-1.0.11.apk' } }

describe('checkVersion', () => {
  it('asks oms by GET for the android version and calls back when ours is the newest', async () => {
    const h = harness()
    const upToDate = vi.fn()
    h.checkVersion(upToDate)
    await h.settle()
    expect(h.sent).toHaveLength(1)
    const url = new URL(h.sent[0])
    expect(url.pathname).toBe('/app/system/getVersion.do')
    // Only part of the query is compared, since the client may add further fields.
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ os: 'android', _account: 'xs01', _token: 'tk' })
    expect(upToDate).toHaveBeenCalledOnce()
    expect(h.platform.confirm).not.toHaveBeenCalled()
    expect(h.toast).not.toHaveBeenCalled()
  })

  it('offers a newer version and downloads it through an address with the login fields', async () => {
    const h = harness({ reply: NEWER })
    const upToDate = vi.fn()
    h.checkVersion(upToDate)
    await h.settle()
    expect(h.platform.confirm).toHaveBeenCalledWith('当前有新版本：1.0.11', { title: '软件更新', buttons: ['取　　消', '立即更新'] })
    expect(upToDate).not.toHaveBeenCalled()
    h.choose(true)
    await h.settle()
    const [address] = h.platform.download.mock.calls[0] as unknown as [string]
    // The login fields travel in the address itself. `_time` is matched only as digits, and
    // `_type` comes from the login state.
    expect(address).toMatch(/^http:\/\/oms\/app\/system\/apk\/quarnel-1\.0\.11\.apk\?_account=xs01&_token=tk&_time=\d+&_type=1$/)
    expect(h.platform.later).toHaveBeenCalledWith(expect.any(Function), 2000)
    expect(h.platform.install).toHaveBeenCalledWith(expect.any(Blob), 'quarnel-1.0.11.apk')
  })

  it('ignores a second check while the dialog is open, and offers again after a cancel', async () => {
    const h = harness({ reply: NEWER })
    h.checkVersion()
    await h.settle()
    h.checkVersion()
    await h.settle()
    // The unanswered dialog keeps the first check running, so the second ends before it sends a
    // request.
    expect(h.sent).toHaveLength(1)
    expect(h.platform.confirm).toHaveBeenCalledOnce()
    h.choose(false)
    await h.settle()
    expect(h.platform.download).not.toHaveBeenCalled()
    // Moves past the 3000 ms in which a repeat is dropped. Without it the next check would end
    // silently, cancelled dialog or not.
    h.tick(3000)
    h.checkVersion()
    await h.settle()
    expect(h.platform.confirm).toHaveBeenCalledTimes(2)
  })

  it('ignores a second check while the request is under way', async () => {
    const h = harness()
    const release = h.holdReplies()
    const upToDate = vi.fn()
    h.checkVersion(upToDate)
    h.checkVersion(upToDate)
    release()
    await h.settle()
    await h.settle()
    expect(h.sent).toHaveLength(1)
    // The callback passed with the ignored check is dropped, not run along with the first one.
    expect(upToDate).toHaveBeenCalledOnce()
  })

  it('ends a repeat within 3000 ms silently, without a call, and lets a later one run', async () => {
    const h = harness()
    const upToDate = vi.fn()
    h.checkVersion(upToDate)
    await h.settle()
    h.tick(2999)
    h.checkVersion(upToDate)
    await h.settle()
    expect(h.sent).toHaveLength(1)
    expect(upToDate).toHaveBeenCalledOnce()
    expect(h.toast).not.toHaveBeenCalled()
    // Brings the clock to exactly 3000 ms after the first check, which is enough. The dropped
    // repeat at 2999 did not start the period anew, or this check would be dropped too.
    h.tick(1)
    h.checkVersion(upToDate)
    await h.settle()
    expect(h.sent).toHaveLength(2)
  })

  it('shows a refusal and lets the next check run', async () => {
    const h = harness({ reply: { isOk: false, errMsg: '版本服务暂停' } })
    h.checkVersion(vi.fn())
    await h.settle()
    expect(h.toast).toHaveBeenCalledWith('版本服务暂停')
    h.tick(3000)
    h.answer(NEWER)
    h.checkVersion()
    await h.settle()
    expect(h.platform.confirm).toHaveBeenCalledOnce()
  })

  it('shows the default failure toast when the request fails, and lets the next check run', async () => {
    const h = harness({ fail: true })
    h.checkVersion()
    // A failing request is repeated, so several turns are needed before the toast: one call and
    // three repeats make the 4 requests.
    for (let i = 0; i < 6; i++) await h.settle()
    expect(h.sent).toHaveLength(4)
    expect(h.toast).toHaveBeenCalledWith('请求失败:网络连接失败')
    h.tick(3000)
    h.checkVersion()
    await h.settle()
    expect(h.sent.length).toBeGreaterThan(4)
  })

  it('does nothing on iOS', async () => {
    const h = harness({ os: 'ios', reply: NEWER })
    const upToDate = vi.fn()
    h.checkVersion(upToDate)
    await h.settle()
    expect(h.sent).toHaveLength(0)
    // The up-to-date callback stays silent on iOS, so a caller cannot count on it to continue.
    expect(upToDate).not.toHaveBeenCalled()
    expect(h.platform.confirm).not.toHaveBeenCalled()
  })

  it('is not left running after a check while nobody is logged in', async () => {
    const state: LoginState = {}
    const h = harness({ state, reply: NEWER })
    h.checkVersion()
    await h.settle()
    expect(h.sent).toHaveLength(0)
    // Changes the very object that client and check read through `getState`. The clock has not
    // moved since the first check, so a check without a login leaves neither a running mark nor a
    // 3000 ms wait behind.
    Object.assign(state, { token: 'tk', account: 'xs01' })
    h.checkVersion()
    await h.settle()
    expect(h.platform.confirm).toHaveBeenCalledOnce()
  })
})

describe('downloadApk', () => {
  function withDownload(result: { status: number; file?: Blob }, states: DownloadProgress[]) {
    const h = harness()
    const dialog = { setTitle: vi.fn(), close: vi.fn() }
    // Replaces the default, which makes a new dialog per call, with one that the test can inspect.
    h.platform.waiting.mockReturnValue(dialog)
    h.platform.download.mockImplementation((async (_url: string, onState: (p: DownloadProgress) => void) => {
      states.forEach(onState)
      return { ...result, name: 'quarnel-1.0.11.apk' }
    }) as never)
    return { h, dialog }
  }

  it('titles the waiting dialog by the download state and installs after 2000 ms', async () => {
    // Five states but only four titles: state 4 sets none, and the dialog is simply closed.
    const states: DownloadProgress[] = [{ state: 1 }, { state: 2 }, { state: 3, received: 987, total: 2000 }, { state: 3, received: 2000, total: 2000 }, { state: 4 }]
    const { h, dialog } = withDownload({ status: 200, file: new Blob(['x']) }, states)
    await h.downloadApk('http://oms/p.apk')
    expect(h.platform.waiting).toHaveBeenCalledWith('　　 开始下载...　　')
    expect(dialog.setTitle.mock.calls.map((c) => c[0])).toEqual([
      '　　 开始下载...　　 ',
      '　　 开始下载...　　 ',
      '　　 已下载49%　　 ',
      '　　 已下载100%　　 ',
    ])
    expect(dialog.close).toHaveBeenCalled()
    expect(h.platform.later).toHaveBeenCalledWith(expect.any(Function), 2000)
    expect(h.platform.install).toHaveBeenCalledOnce()
    expect(h.toast).not.toHaveBeenCalled()
  })

  // Status 0 means there was no usable answer, so the toast names a network error instead of a
  // number. The dialog must close in these cases too, or it would stay over the screen.
  it.each([
    [404, '下载失败: 404'],
    [401, '下载失败: 401'],
    [0, '下载失败: 网络错误'],
  ])('ends with status %i: toast %s, dialog closed, nothing installed', async (status, message) => {
    const { h, dialog } = withDownload({ status }, [{ state: 1 }, { state: 4 }])
    await h.downloadApk('http://oms/p.apk')
    expect(h.toast).toHaveBeenCalledWith(message)
    expect(dialog.close).toHaveBeenCalled()
    expect(h.platform.install).not.toHaveBeenCalled()
  })
})

describe('platform download', () => {
  // Builds a body from chunk sizes. Closing the stream is what lets the reader see the end.
  const body = (chunks: number[]) =>
    new ReadableStream<Uint8Array>({
      start(c) {
        for (const n of chunks) c.enqueue(new Uint8Array(n))
        c.close()
      },
    })

  it('reports started, connected, each chunk with the total, and finished', async () => {
    const states: DownloadProgress[] = []
    const fetch = vi.fn(async () => new Response(body([1000, 1000]), { status: 200, headers: { 'content-length': '2000', 'content-type': 'application/vnd.android.package-archive' } }))
    // The file name is the last part of the path without the query, so the login fields do not end
    // up in it. The total of 2000 comes from the content-length header.
    const result = await download('http://oms/app/system/apk/quarnel-1.0.11.apk?_account=a&_token=t', (p) => states.push(p), fetch as never)
    expect(states).toEqual([
      { state: 1 },
      { state: 2 },
      { state: 3, received: 1000, total: 2000 },
      { state: 3, received: 2000, total: 2000 },
      { state: 4 },
    ])
    expect(result).toMatchObject({ status: 200, name: 'quarnel-1.0.11.apk' })
    expect(result.file?.size).toBe(2000)
  })

  it('keeps no file of a failed status, of a failed connection or of a cut transfer', async () => {
    const states: number[] = []
    const onState = (p: DownloadProgress) => states.push(p.state)
    const refused = await download('http://oms/x.apk', onState, (async () => new Response('no', { status: 404 })) as never)
    // A refused download skips state 3 but still ends with 4, and its body 'no' is not handed over
    // as a file.
    expect([refused.status, refused.file, states]).toEqual([404, undefined, [1, 2, 4]])
    // A rejected fetch does not reject `download`; it resolves with status 0, so callers have one
    // form of result to handle.
    const offline = await download('http://oms/x.apk', () => {}, (async () => { throw new TypeError('offline') }) as never)
    expect([offline.status, offline.file]).toEqual([0, undefined])
    const cut = new ReadableStream<Uint8Array>({
      pull(c) {
        c.error(new Error('reset'))
      },
    })
    // The headers already said 200 when the stream broke. The result still becomes 0 without a
    // file, so a partial package cannot pass for a finished one.
    const broken = await download('http://oms/x.apk', () => {}, (async () => new Response(cut, { status: 200 })) as never)
    expect([broken.status, broken.file]).toEqual([0, undefined])
  })
})
