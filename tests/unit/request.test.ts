/*
 * Tests the request layer of a screen's `app`: which calls are sent, with which fields, and how
 * each one ends. The harness holds every request open until the test answers it, cuts it or lets
 * it time out, and the fake clock drives both the time-outs and the 3000 ms duplicate window. The
 * callback form, `post`, shows the guard, filter, failure and lock rules; the promise form,
 * `call`, adds replies kept on the phone for use without a connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeApp, type LoginState } from '@/core/app'
import { memoryStore } from '@/platform/storage'
import type { KeptStore } from '@/platform/offline'
import { memoryKept } from './memory_kept'

const OMS = 'http://oms.test'
const LOGGED_IN: LoginState = { token: 'tk1', account: 'xm01', type: 1, userName: '王建国' }

/**
 * One request as fetch received it, with the means to end it. A re-send is a new entry, so an
 * index in `sent` counts attempts, not calls.
 */
interface Sent {
  url: string
  method: string
  /** the form fields in the order they were encoded */
  fields: [string, string][]
  answer(body: unknown, status?: number): Promise<void>
  /** the exchange ends without any HTTP status */
  cut(): Promise<void>
}

/**
 * A screen's `app` over a fake fetch: every request waits until the test answers or cuts it, and
 * a time-out aborts it through its signal as a real one would.
 */
function harness(state: LoginState | null = LOGGED_IN, kept: KeptStore = memoryKept()) {
  const storage = memoryStore()
  // Passing null leaves the storage empty, which is how a screen without a login is set up.
  if (state) storage.setItem('$state', JSON.stringify(state))
  const sent: Sent[] = []
  const fetch = vi.fn((url: string, init: RequestInit) => {
    return new Promise<Response>((resolve, reject) => {
      // GET fields travel in the address and other fields in the body; both are read into the same
      // list so that tests can compare them alike.
      const query = url.includes('?') ? url.slice(url.indexOf('?') + 1) : ''
      const form = init.method === 'GET' ? query : String(init.body)
      // An aborted fetch rejects with AbortError. Without this listener a time-out would leave the
      // promise open.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      sent.push({
        url,
        method: String(init.method),
        fields: [...new URLSearchParams(form)],
        // Text goes out as it is, which lets a test send a reply that is not JSON. Advancing by 0
        // ms lets the app's pending promise steps run, so its handlers are done once `answer` is
        // awaited.
        answer: async (body, status = 200) => {
          resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }))
          await vi.advanceTimersByTimeAsync(0)
        },
        cut: async () => {
          // A rejection without any response is what fetch gives when the connection fails. The
          // app treats it differently from an HTTP error status.
          reject(new TypeError('Failed to fetch'))
          await vi.advanceTimersByTimeAsync(0)
        },
      })
    })
  }) as unknown as typeof globalThis.fetch
  const toast = vi.fn()
  const reportError = vi.fn()
  const unlock = vi.fn()
  // Taking the lock returns the function that releases it, so both ends can be counted separately.
  const lock = vi.fn(() => unlock)
  const app = makeApp({ fetch, storage, toast, reportError, lock, kept, now: () => Date.now(), servers: () => ({ oms: OMS, jc: 'http://jc.test' }) })
  const success = vi.fn()
  const error = vi.fn()
  // With `withError` false the call has no failure handler, which brings in the app's own toast.
  const post = (url: string, data?: Record<string, string | number>, withError = true) =>
    app.post('oms', url, data, success, withError ? error : undefined)
  const fieldsOf = (i: number) => Object.fromEntries(sent[i].fields)
  return { app, storage, sent, toast, reportError, lock, unlock, success, error, post, fieldsOf }
}

type Harness = ReturnType<typeof harness>

/**
 * The reply the app makes up itself for a suppressed duplicate.
 */
const LOADING = { loading: true }
const PAGE = '/app/plan/findPage.do'

beforeEach(() => {
  // Fake time has to be in place before a harness is made. The fixed start is also the `_time`
  // value expected in the tests below.
  vi.useFakeTimers()
  vi.setSystemTime(1_600_000_000_000)
})
afterEach(() => vi.useRealTimers())

describe('common fields', () => {
  it('adds _time and the login fields, the caller winning on a shared name', async () => {
    const h = harness()
    h.post(PAGE, { pageNo: 1, _type: 'x' })
    expect(h.sent[0].url).toBe(OMS + PAGE)
    // Compared as a list, so order counts too. The caller's `_type` replaces the login's 1 but
    // keeps its place before `pageNo`.
    expect(h.sent[0].fields).toEqual([
      ['_time', '1600000000000'],
      ['_account', 'xm01'],
      ['_token', 'tk1'],
      ['_type', 'x'],
      ['pageNo', '1'],
    ])
  })

  it('sends get fields in the query, after a query the path already has', () => {
    const h = harness()
    h.app.get('oms', '/app/system/getVersion.do?a=1', { os: 'android' }, h.success)
    expect(h.sent[0].method).toBe('GET')
    // The path already has a query, so the common fields are joined with & and not with a second
    // question mark.
    expect(h.sent[0].url.startsWith(`${OMS}/app/system/getVersion.do?a=1&_time=`)).toBe(true)
    expect(h.fieldsOf(0)).toMatchObject({ a: '1', os: 'android', _token: 'tk1' })
  })
})

describe('login guard', () => {
  it.each([
    ['no stored state', null],
    ['a state without token', { account: 'xm01' }],
    ['an empty token', { token: '', account: 'xm01' }],
  ])('drops a call with %s: nothing sent, no handler', (_name, state) => {
    const h = harness(state)
    h.post(PAGE, { pageNo: 1 })
    // The token check is guarded as well: without a token its callback is not called at all, not
    // even with false.
    h.app.validateToken(h.success)
    expect(h.sent).toHaveLength(0)
    expect(h.success).not.toHaveBeenCalled()
    expect(h.error).not.toHaveBeenCalled()
    expect(h.toast).not.toHaveBeenCalled()
  })

  // These paths have to work before a login exists, so the guard lets them pass. With no state
  // stored there are no login fields to add.
  it.each(['/app/system/login.do', '/app/system/sendCaptchaCode.do', '/app/system/updatePassword.do'])(
    'lets %s through without a login, with _time as its only common field',
    (path) => {
      const h = harness(null)
      h.post(path, { username: 'xm01' })
      expect(h.sent[0].fields).toEqual([
        ['_time', '1600000000000'],
        ['username', 'xm01'],
      ])
    },
  )
})

describe('duplicate filter', () => {
  it.each([
    [2999, 'suppressed', 1],
    [3000, 'sent', 2],
  ])('an identical call %i ms after the first start (answered at once) is %s', async (ms, _what, sends) => {
    const h = harness()
    h.post(PAGE, { pageNo: 1 })
    await vi.advanceTimersByTimeAsync(500)
    await h.sent[0].answer({ isOk: true, data: [] })
    // Together with the 500 ms before the answer this makes `ms` since the start. If the window
    // ran from the reply, the second call at 3000 would be only 2500 ms old and would be
    // suppressed.
    await vi.advanceTimersByTimeAsync(ms - 500)
    h.post(PAGE, { pageNo: 1 })
    expect(h.sent).toHaveLength(sends)
    // The suppressed caller still hears back through its success handler, with the loading reply
    // and not with the earlier data.
    if (sends === 1) expect(h.success).toHaveBeenLastCalledWith(LOADING, 'success', expect.anything())
  })

  it('answers a duplicate before post returns', () => {
    const h = harness()
    h.post(PAGE, { pageNo: 1 })
    let answered = false
    h.app.post('oms', PAGE, { pageNo: 1 }, (r) => (answered = r.loading === true))
    // The handler runs inside the `post` call itself, so a caller has to be ready for it before
    // `post` returns.
    expect(answered).toBe(true)
  })

  // The key leaves out lastTime, so a new time alone does not make a new call. Fields are taken in
  // the order given and not sorted, so {a, b} and {b, a} count as two calls.
  it.each([
    ['differ only in lastTime', { pageNo: 1, lastTime: 1 }, { pageNo: 1, lastTime: 2 }, 1],
    ['differ in the order of their fields', { a: 1, b: 2 }, { b: 2, a: 1 }, 2],
    ['differ in a value', { pageNo: 1 }, { pageNo: 2 }, 2],
  ])('two calls that %s', (_name, first, second, sends) => {
    const h = harness()
    h.post(PAGE, first)
    h.post(PAGE, second)
    expect(h.sent).toHaveLength(sends)
  })

  // The key is not URL-encoded: 'a b' keeps its space. `cached=true` is added whenever a field map
  // is given, even an empty one, and joins with & when the path already has a query.
  it.each([
    ['no field map', PAGE, undefined, OMS + PAGE],
    ['an empty field map', PAGE, {}, `${OMS}${PAGE}?cached=true`],
    ['fields, lastTime left out', PAGE, { pageNo: 2, lastTime: 9, condition: 'a b' }, `${OMS}${PAGE}?cached=true&pageNo=2&condition=a b`],
    ['a path with a query', '/app/approval/view.do?approvalid=7', { type: 'x' }, `${OMS}/app/approval/view.do?approvalid=7&cached=true&type=x`],
  ])('keys a call with %s by its address and fields as plain text', (_name, path, data, key) => {
    const h = harness()
    h.post(path, data)
    expect([...h.app._AJAX_URL_CACHED.keys()]).toEqual([key])
  })

  it('keeps a call without fields apart from one with an empty field map', () => {
    const h = harness()
    h.post(PAGE, undefined)
    h.post(PAGE, {})
    expect(h.sent).toHaveLength(2)
  })

  it('suppresses while in flight, and counts the window from the start, not the reply', async () => {
    const h = harness()
    h.post(PAGE, { pageNo: 1 })
    await vi.advanceTimersByTimeAsync(10_000)
    // Ten seconds is far past the window, but the first call is still open, and that alone
    // suppresses this one.
    h.post(PAGE, { pageNo: 1 })
    expect(h.sent).toHaveLength(1)
    expect(h.success).toHaveBeenLastCalledWith(LOADING, 'success', expect.anything())
    // This is the table's own object and not a copy, so the later check on it sees the flag
    // change.
    const entry = h.app._AJAX_URL_CACHED.values().next().value
    expect(entry).toEqual({ lastReqTime: 1_600_000_000_000, loadingFlag: true })
    // 20000 ms time-out: answer before it
    await vi.advanceTimersByTimeAsync(2_000)
    await h.sent[0].answer({ isOk: true, data: [] })
    expect(entry).toEqual({ lastReqTime: 1_600_000_000_000, loadingFlag: false })
    // Sent because the call has settled and its start is 12000 ms back. A window counted from the
    // reply would still suppress it.
    h.post(PAGE, { pageNo: 1 })
    expect(h.sent).toHaveLength(2)
  })

  it('never filters nor records the token check', async () => {
    const h = harness()
    const valid = vi.fn()
    h.app.validateToken(valid)
    h.app.validateToken(valid)
    // Two identical checks at the same moment both go out. They leave no entry in the table, so
    // they cannot hold back other calls either.
    expect(h.sent).toHaveLength(2)
    expect(h.fieldsOf(0)).toMatchObject({ account: 'xm01', token: 'tk1', _token: 'tk1' })
    expect(h.app._AJAX_URL_CACHED.size).toBe(0)
    await h.sent[0].answer({ isOk: true })
    await h.sent[1].answer({ isOk: false, errMsg: '登录已失效' })
    // Only `isOk` reaches the callback, as true or false; the message of the refusal is not passed
    // on.
    expect(valid.mock.calls).toEqual([[true], [false]])
  })

  it('keeps the tables of two screens apart', () => {
    const a = harness()
    const b = harness()
    a.post(PAGE, { pageNo: 1 })
    b.post(PAGE, { pageNo: 1 })
    expect(a.sent).toHaveLength(1)
    // The table belongs to one `app`, so the same call from another screen is no duplicate.
    expect(b.sent).toHaveLength(1)
  })
})

describe('failures', () => {
  it('re-sends a cut exchange three times, then runs one handler once', async () => {
    const h = harness()
    h.post(PAGE, { pageNo: 1 })
    // The first attempt and three re-sends. Each cut brings the next attempt without the clock
    // moving, so all four fall at the start time.
    for (let i = 0; i < 4; i++) await h.sent[i].cut()
    expect(h.sent).toHaveLength(4)
    expect(new Set(h.sent.map((s) => s.fields.find(([k]) => k === '_time')?.[1]))).toEqual(new Set(['1600000000000']))
    expect(h.error).toHaveBeenCalledOnce()
    expect(h.error.mock.calls[0][1]).toBe('abort')
    expect(h.success).not.toHaveBeenCalled()
    // the key is settled: the window still runs from the first start
    await vi.advanceTimersByTimeAsync(2999)
    // At 2999 ms this is still a duplicate. One millisecond later the same call is sent as a fifth
    // request.
    h.post(PAGE, { pageNo: 1 })
    expect(h.sent).toHaveLength(4)
    await vi.advanceTimersByTimeAsync(1)
    h.post(PAGE, { pageNo: 1 })
    expect(h.sent).toHaveLength(5)
  })

  // Only an exchange cut without any status is re-sent. These three end at the first attempt, each
  // with its own kind.
  it.each([
    ['a time-out', async () => void (await vi.advanceTimersByTimeAsync(20_000)), 'timeout'],
    ['an HTTP failure status', (s: Sent) => s.answer({ isOk: false }, 500), 'error'],
    ['a reply that is not JSON', (s: Sent) => s.answer('<html>'), 'parsererror'],
  ])('%s is not re-sent and reaches the handler once', async (_name, fail, kind) => {
    const h = harness()
    h.post(PAGE, { pageNo: 1 })
    await fail(h.sent[0])
    // Waits long enough for a late re-send, or a time-out running on after the failure, to show
    // up.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(h.sent).toHaveLength(1)
    expect(h.error).toHaveBeenCalledOnce()
    expect(h.error.mock.calls[0][1]).toBe(kind)
  })

  it.each([
    ['an HTTP failure status, named', (h: Harness) => h.sent[0].answer('', 502), '请求失败:服务器错误(502)'],
    ['a reply that is not JSON', (h: Harness) => h.sent[0].answer('<html>'), '请求失败:服务器返回数据有误'],
    ['a time-out', async () => void (await vi.advanceTimersByTimeAsync(20_000)), '请求失败:请求超时'],
    [
      'no connection after the re-sends',
      async (h: Harness) => {
        for (let i = 0; i < 4; i++) await h.sent[i].cut()
      },
      '请求失败:网络连接失败',
    ],
  ])('tells %s in Chinese when the caller has no handler of its own', async (_name, fail, text) => {
    const h = harness()
    h.post(PAGE, { pageNo: 1 }, false)
    await fail(h)
    // Compares the whole list of calls: exactly one toast, even after four failed attempts.
    expect(h.toast.mock.calls).toEqual([[text]])
  })

  it('does not wait for the time-out once a reply has come', async () => {
    const h = harness()
    h.post(PAGE, { pageNo: 1 })
    await h.sent[0].answer({ isOk: true, data: 1 })
    // Passes the 20000 ms limit. A timer left running after the reply would now call the error
    // handler.
    await vi.advanceTimersByTimeAsync(25_000)
    expect(h.error).not.toHaveBeenCalled()
    expect(h.success).toHaveBeenCalledOnce()
  })

  it('a failing reply handler: one toast with its text, the key settled, no failure handler', async () => {
    const h = harness()
    const boom = new Error('列表数据有误')
    // The exchange itself succeeds and the handler throws. That must not be treated as a failed
    // request, so `h.error` stays unused and the error goes to the toast and to `reportError`.
    h.app.post('oms', PAGE, { pageNo: 1 }, () => {
      throw boom
    }, h.error)
    await h.sent[0].answer({ isOk: true, data: [] })
    expect(h.toast.mock.calls).toEqual([['列表数据有误']])
    expect(h.reportError).toHaveBeenCalledWith(boom)
    expect(h.error).not.toHaveBeenCalled()
    // If the flag stayed true, the key would count as in flight and every later call like this one
    // would be suppressed.
    expect([...h.app._AJAX_URL_CACHED.values()][0].loadingFlag).toBe(false)
    await vi.advanceTimersByTimeAsync(3000)
    h.post(PAGE, { pageNo: 1 })
    expect(h.sent).toHaveLength(2)
  })
})

describe('blocking form', () => {
  it.each([
    ['a reply', (s: Sent) => s.answer({ isMaxAdvance: false })],
    ['a failure', (s: Sent) => s.answer('', 500)],
  ])('locks the screen until the handler of %s has run', async (_name, end) => {
    const h = harness()
    const seen: boolean[] = []
    // Each handler notes whether the screen had already been unlocked when it ran. The last
    // argument, `true`, asks for the lock.
    h.app.post('oms', '/gjc/oms/buyer/plan/isMax.do', { salecontractid: 'c1' }, () => seen.push(h.unlock.mock.calls.length > 0), () => seen.push(h.unlock.mock.calls.length > 0), true)
    expect(h.lock).toHaveBeenCalledOnce()
    expect(h.unlock).not.toHaveBeenCalled()
    await end(h.sent[0])
    // One release for the one lock, after a reply as well as after a failure.
    expect(h.unlock).toHaveBeenCalledOnce()
    // the handler ran while the screen was still locked
    expect(seen).toEqual([false])
  })

  it('takes no lock for a suppressed duplicate', () => {
    const h = harness()
    h.post('/gjc/oms/buyer/plan/isMax.do', { salecontractid: 'c1' })
    // Asks for the lock, but the same call is already in flight. The duplicate is answered before
    // any lock is taken.
    h.app.post('oms', '/gjc/oms/buyer/plan/isMax.do', { salecontractid: 'c1' }, h.success, h.error, true)
    expect(h.lock).not.toHaveBeenCalled()
  })
})

describe('promise form', () => {
  it('resolves with the reply, the synthetic reply, or the failure after the default toast', async () => {
    const h = harness()
    const first = h.app.call('oms', PAGE, { pageNo: 1 })
    // The second call resolves at once with the loading reply while the first is still waiting for
    // its answer.
    await expect(h.app.call('oms', PAGE, { pageNo: 1 })).resolves.toEqual(LOADING)
    await h.sent[0].answer({ isOk: true, data: [1] })
    await expect(first).resolves.toEqual({ isOk: true, data: [1] })
    const failed = h.app.call('oms', PAGE, { pageNo: 2 })
    await h.sent[1].answer('', 500)
    // A failure resolves instead of rejecting, so callers look for `failed`. `status` is present
    // only when the server answered with an HTTP error; the parser failure below has none.
    await expect(failed).resolves.toEqual({ failed: 'error', status: 500 })
    expect(h.toast).toHaveBeenCalledWith('请求失败:服务器错误(500)')
    const quiet = h.app.call('oms', PAGE, { pageNo: 3 }, { quiet: true })
    await h.sent[2].answer('x')
    await expect(quiet).resolves.toEqual({ failed: 'parsererror' })
    // Still one toast: the quiet failure added none.
    expect(h.toast).toHaveBeenCalledTimes(1)
  })
})

describe('getUrl', () => {
  it.each([
    ['/app/approval/view.do?approvalid=7', '&'],
    ['/app/down/app.apk', '?'],
  ])('puts the login fields after %s with %j', (path, joint) => {
    const h = harness()
    // Here the login fields follow the path in an order of their own, with `_time` third. Building
    // the address sends nothing.
    expect(h.app.getUrl('oms', path)).toBe(`${OMS}${path}${joint}_account=xm01&_token=tk1&_time=1600000000000&_type=1`)
    expect(h.sent).toHaveLength(0)
  })
})

describe('last-seen data', () => {
  const LEDGER = '/app/ledgerproject/getLedgerObjByID.do'
  // Uses up the first attempt and its three re-sends. `from` has to be the index in `sent` of the
  // call's first attempt.
  const cutAll = async (h: Harness, from: number) => {
    for (let i = from; i < from + 4; i++) await h.sent[i].cut()
  }

  it('keeps a shown call\'s reply per account, under its fields without lastTime', async () => {
    const kept = memoryKept()
    const h = harness(LOGGED_IN, kept)
    // The condition is JSON text with a lastTime inside it, so the key has to leave the time out
    // there as well as in the form fields.
    const condition = (time: number) => JSON.stringify({ pageNo: 1, lastTime: time, hasNextPage: true, projectname: '' })
    const first = h.app.call('oms', PAGE, { pageNo: 1, lastTime: 1, condition: condition(1) })
    await h.sent[0].answer({ isOk: true, data: [{ id: 'a' }] })
    await first
    // the same page asked later, at another time and after the duplicate window
    await vi.advanceTimersByTimeAsync(5000)
    const again = h.app.call('oms', PAGE, { pageNo: 1, lastTime: 2, condition: condition(2) })
    // Attempts 1 to 4 of `sent` belong to this call, which is why the save that follows is number
    // 5.
    await cutAll(h, 1)
    // keptAt is when the reply was kept, not when it was read 5000 ms later. It also tells a
    // screen that the data is not live.
    await expect(again).resolves.toEqual({ isOk: true, data: [{ id: 'a' }], keptAt: 1_600_000_000_000 })
    expect(h.toast).not.toHaveBeenCalled()
    // a call no screen shows from is never kept
    const save = h.app.call('oms', '/app/plan/savePlan.do', { data: '{}' })
    await h.sent[5].answer({ isOk: true })
    await save
    // One key: the account, the server and the path, then the fields. Neither lastTime appears in
    // it, and the save left nothing.
    expect([...kept.map.keys()]).toEqual([`xm01|oms:${PAGE}&pageNo=1&condition={"pageNo":1,"hasNextPage":true,"projectname":""}`])
  })

  it('shows nothing kept for another account', async () => {
    const kept = memoryKept()
    const a = harness(LOGGED_IN, kept)
    const first = a.app.call('oms', LEDGER, { ledgerid: 'L1' })
    await a.sent[0].answer({ isOk: true, data: { projectname: 'P' } })
    await first
    // The same store and the same question under another account: the account is part of the key,
    // so nothing is found and the failure comes through.
    const b = harness({ ...LOGGED_IN, account: 'xs01' }, kept)
    const other = b.app.call('oms', LEDGER, { ledgerid: 'L1' })
    await cutAll(b, 0)
    await expect(other).resolves.toEqual({ failed: 'abort' })
    expect(b.toast).toHaveBeenCalledWith('请求失败:网络连接失败')
  })

  it('never keeps a refusal over the good reply, and forgets the record the server refuses', async () => {
    const kept = memoryKept()
    const h = harness(LOGGED_IN, kept)
    const ask = async (i: number, answer: (s: Sent) => Promise<void>) => {
      // Steps past the duplicate window each time, since every call asks for the same record.
      await vi.advanceTimersByTimeAsync(5000)
      const reply = h.app.call('oms', LEDGER, { ledgerid: 'L1' })
      await answer(h.sent[i])
      return reply
    }
    await ask(0, (s) => s.answer({ isOk: true, data: { projectname: 'P' } }))
    await expect(ask(1, (s) => s.answer({ isOk: false, errMsg: '无权查看' }))).resolves.toEqual({ isOk: false, errMsg: '无权查看' })
    // The refusal is not kept, and it also removes the good reply kept before it.
    expect(kept.map.size).toBe(0)
  })

  // Only a cut connection falls back on kept data. Here a kept reply exists and the caller still
  // gets the failure.
  it.each([
    ['a time-out', async () => void (await vi.advanceTimersByTimeAsync(20_000)), { failed: 'timeout' }],
    ['an HTTP failure', (_h: Harness) => _h.sent[1].answer('', 502), { failed: 'error', status: 502 }],
  ])('shows nothing kept after %s: the server was reached or may be', async (_name, fail, outcome) => {
    const h = harness()
    const first = h.app.call('oms', LEDGER, { ledgerid: 'L1' })
    await h.sent[0].answer({ isOk: true, data: {} })
    await first
    await vi.advanceTimersByTimeAsync(5000)
    const again = h.app.call('oms', LEDGER, { ledgerid: 'L1' })
    await fail(h)
    await expect(again).resolves.toEqual(outcome)
  })

  it('reads what is kept without sending, for a logged-in account only', async () => {
    const kept = memoryKept()
    const h = harness(LOGGED_IN, kept)
    await expect(h.app.lastSeen('oms', LEDGER, { ledgerid: 'L1' })).resolves.toBeUndefined()
    const first = h.app.call('oms', LEDGER, { ledgerid: 'L1' })
    await h.sent[0].answer({ isOk: true, data: { projectname: 'P' } })
    await first
    // `lastSeen` returns the same shape as an offline `call`. The request count stays at 1, so it
    // never went to the server.
    await expect(h.app.lastSeen('oms', LEDGER, { ledgerid: 'L1' })).resolves.toEqual({ isOk: true, data: { projectname: 'P' }, keptAt: 1_600_000_000_000 })
    expect(h.sent).toHaveLength(1)
    h.app.logout(() => undefined)
    // Gives the clearing of the store, which logout starts, a chance to finish before the check.
    await vi.advanceTimersByTimeAsync(0)
    expect(kept.map.size).toBe(0)
    await expect(h.app.lastSeen('oms', LEDGER, { ledgerid: 'L1' })).resolves.toBeUndefined()
  })

  it('sends a fresh call within the duplicate window, but not one beside a call in flight', async () => {
    const h = harness()
    const first = h.app.call('oms', PAGE, { pageNo: 1 })
    await h.sent[0].answer({ isOk: true, data: [] })
    await first
    await expect(h.app.call('oms', PAGE, { pageNo: 1 })).resolves.toEqual(LOADING)
    // `fresh` skips the 3000 ms window but not the check for a call in flight. This one is left
    // unanswered so that the next meets it still open.
    void h.app.call('oms', PAGE, { pageNo: 1 }, { fresh: true })
    expect(h.sent).toHaveLength(2)
    await expect(h.app.call('oms', PAGE, { pageNo: 1 }, { fresh: true })).resolves.toEqual(LOADING)
  })
})
