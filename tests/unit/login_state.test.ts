/*
 * Runs the app object from `makeApp` against a fake server to check how the login record is
 * stored, how a login ends and how a token is validated. `harness` gives each test its own memory
 * storage, a log of the fields sent and a spy for toasts. The usual path is to set a record, call
 * the app, advance the fake clock and then look at the callback, the log and the record. The clock
 * has to be advanced even by 0 ms, since replies arrive through promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeApp, type LoginState } from '@/core/app'
import { grantedModules } from '@/core/app/state'
import { memoryStore } from '@/platform/storage'

type Answer = (s: { fields: Record<string, string> }) => Response | Promise<Response>

/** A screen's app whose fake server answers every request with `answer`. */
function harness(answer: Answer, os: 'ios' | 'android' = 'android') {
  const storage = memoryStore()
  const sent: Record<string, string>[] = []
  // The form body is decoded back into fields and logged before the answer is made, so sends that
  // are refused or dropped count in `sent` too.
  const fetch = vi.fn(async (_url: string, init: RequestInit) => {
    const fields = Object.fromEntries(new URLSearchParams(String(init.body)))
    sent.push(fields)
    return answer({ fields })
  }) as unknown as typeof globalThis.fetch
  const toast = vi.fn()
  // `now` reads the clock at each call, so it follows the fake timers; a fixed value would freeze
  // the app's time.
  const app = makeApp({ fetch, storage, toast, os: () => os, now: () => Date.now(), servers: () => ({ oms: 'http://oms', jc: 'http://jc' }) })
  return { app, storage, sent, toast }
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status })
/**
 * Has no `account`: the login itself must add the typed one to the record.
 */
const USER = { isOk: true, token: 'tk9', type: '1', employeeId: 'E1001', userName: '王建国', orgCode: '100203001', module: '[]' }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('login state', () => {
  // The last three are valid JSON but no plain record, so parsing without an error is not enough
  // to accept the text.
  it.each([
    ['missing', null],
    ['not JSON', '{"token":'],
    ['a JSON array', '[1,2]'],
    ['JSON null', 'null'],
    ['a JSON string', '"tk"'],
  ])('reads a record that is %s as the empty record', (_name, text) => {
    const { app, storage } = harness(() => json({}))
    if (text !== null) storage.setItem('$state', text)
    expect(app.getState()).toEqual({})
  })

  it('reads storage afresh on every use, so a logout elsewhere is seen at once', () => {
    const a = harness(() => json({}))
    a.app.setState({ token: 't', account: 'xm01' })
    expect(a.app.getState().token).toBe('t')
    // Writes past the app, as another page would. A copy cached inside the app would still hold
    // the token.
    a.storage.setItem('$state', JSON.stringify({}))
    expect(a.app.getState()).toEqual({})
  })

  it('createState replaces the whole record; logout empties it; both return the callback\'s result', () => {
    const { app, storage } = harness(() => json({}))
    app.setState({ token: 't', account: 'xm01', extra: 1 })
    // `account` and `extra` are gone afterwards, so nothing is merged from the old record.
    expect(app.createState({ token: 'u' }, () => 'done')).toBe('done')
    expect(app.getState()).toEqual({ token: 'u' })
    expect(app.logout(() => 7)).toBe(7)
    expect(storage.getItem('$state')).toBe('{}')
    // Setting undefined must leave a readable record, not store the text "undefined".
    app.setState(undefined)
    expect(storage.getItem('$state')).toBe('{}')
  })

  it.each([
    ['a JSON text', '[{"shortname":"app_plan_proc"},{"shortname":"app_order_other"}]'],
    ['an array', [{ shortname: 'app_plan_proc' }, { shortname: 'app_order_other' }]],
  ])('grants the same modules from %s', (_name, module) => {
    expect([...grantedModules({ module } as LoginState)]).toEqual(['app_plan_proc', 'app_order_other'])
  })

  // The last text is valid JSON but a single record instead of a list, which grants nothing
  // either.
  it.each([undefined, '', 'not json', '{"shortname":"x"}'])('grants nothing from %j', (module) => {
    expect(grantedModules({ module } as LoginState).size).toBe(0)
  })
})

describe('login', () => {
  it.each([
    ['ios', 'ios'],
    ['android', 'android'],
  ] as const)('sends account and password as typed, with os %s', async (os, sentOs) => {
    const h = harness(() => json(USER), os)
    h.app.login({ account: ' xm01 ', password: ' 123456 ' }, () => undefined)
    // Moves no time, but lets the promise steps of the request and its reply finish before the
    // checks run.
    await vi.advanceTimersByTimeAsync(0)
    expect(h.sent[0]).toMatchObject({ username: ' xm01 ', password: ' 123456 ', os: sentOs })
    // Compares the order of the fields as well as their names, since the decoded body keeps the
    // order in which they were sent.
    expect(Object.keys(h.sent[0])).toEqual(['_time', 'username', 'password', 'os'])
  })

  it('stores the reply with the typed account as the whole state, then calls back with nothing', async () => {
    const h = harness(() => json(USER))
    h.app.setState({ token: 'old', account: 'cg01', leftover: true })
    const done = vi.fn()
    h.app.login({ account: 'xm01', password: '123456' }, done)
    await vi.advanceTimersByTimeAsync(0)
    // One call with an empty argument list: a login that works passes no message, which is how the
    // caller tells it from a failure.
    expect(done.mock.calls).toEqual([[]])
    // An exact match, so it also proves that `leftover` is gone and that the typed password is not
    // stored.
    expect(h.app.getState()).toEqual({ ...USER, account: 'xm01' })
  })

  // An HTTP failure status gives the same message as a refusal. The network is blamed only when
  // the body cannot be read as JSON or no reply comes at all.
  it.each([
    ['a refusal', '用户名或密码错误', () => json({ isOk: false, errMsg: '用户名或密码错误' })],
    ['an HTTP failure status', '用户名或密码错误', () => json({}, 500)],
    ['a reply that is not JSON', '请检查网络', () => new Response('<html>')],
    ['no connection', '请检查网络', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('turns %s into "%s", leaving the stored state alone', async (_name, message, answer) => {
    const h = harness(answer)
    h.app.setState({ token: 'old', account: 'cg01' })
    const done = vi.fn()
    h.app.login({ account: 'xm01', password: 'bad' }, done)
    await vi.advanceTimersByTimeAsync(0)
    expect(done.mock.calls).toEqual([[message]])
    expect(h.app.getState()).toEqual({ token: 'old', account: 'cg01' })
    // A failed login speaks through its callback alone; a toast as well would tell the user twice.
    expect(h.toast).not.toHaveBeenCalled()
  })

  it('re-sends a login whose connection drops, four sends in all', async () => {
    const h = harness(() => Promise.reject(new TypeError('Failed to fetch')))
    const done = vi.fn()
    h.app.login({ account: 'xm01', password: '1' }, done)
    await vi.advanceTimersByTimeAsync(0)
    // The first send and three more all happen without the clock moving, so no waiting time lies
    // between them. The caller hears of it once, after the last.
    expect(h.sent).toHaveLength(4)
    expect(done).toHaveBeenCalledOnce()
  })

  it('a time-out calls back "请检查网络"', async () => {
    // This promise never settles, so only the app's own timer can end the request.
    const h = harness(() => new Promise<Response>(() => undefined))
    const done = vi.fn()
    h.app.login({ account: 'xm01', password: '1' }, done)
    await vi.advanceTimersByTimeAsync(20_000)
    expect(done.mock.calls).toEqual([['请检查网络']])
  })

  it('a second identical login within 3000 ms sends and says nothing, even after the first failed', async () => {
    const h = harness(() => json({ isOk: false, errMsg: 'x' }))
    const done = vi.fn()
    h.app.login({ account: 'xm01', password: 'bad' }, done)
    // 2999 ms is the last moment inside the window. The first login has long been answered by
    // then, so the second is held back by the time passed and not by a request still under way.
    await vi.advanceTimersByTimeAsync(2999)
    h.app.login({ account: 'xm01', password: 'bad' }, done)
    await vi.advanceTimersByTimeAsync(0)
    expect(h.sent).toHaveLength(1)
    expect(done).toHaveBeenCalledOnce()
  })

  it('does nothing on an empty reply', async () => {
    // The body parses to null, which is neither a success nor a refusal: the record stays as it
    // was and `done` is never called.
    const h = harness(() => new Response('null'))
    const done = vi.fn()
    h.app.login({ account: 'xm01', password: '1' }, done)
    await vi.advanceTimersByTimeAsync(0)
    expect(done).not.toHaveBeenCalled()
    expect(h.app.getState()).toEqual({})
  })
})

describe('validateToken', () => {
  it('sends the stored account and token and calls back with isOk, leaving the record alone', async () => {
    // A refusal is still an answer: it reaches the first callback as false, and the record stays,
    // token included.
    const h = harness(() => json({ isOk: false, errMsg: '登录已失效，请重新登录' }))
    h.app.setState({ token: 'tk', account: 'xm01', userName: '王建国' })
    const valid = vi.fn()
    h.app.validateToken(valid)
    await vi.advanceTimersByTimeAsync(0)
    expect(h.sent[0]).toMatchObject({ account: 'xm01', token: 'tk' })
    expect(valid.mock.calls).toEqual([[false]])
    expect(h.app.getState()).toEqual({ token: 'tk', account: 'xm01', userName: '王建国' })
  })

  it('on a failed request shows the default toast and never calls back', async () => {
    const h = harness(() => json({}, 503))
    h.app.setState({ token: 'tk', account: 'xm01' })
    const valid = vi.fn()
    const failed = vi.fn()
    // Only the second callback runs when the request fails, so "could not ask" is never mistaken
    // for "not valid". Unlike a login, this failure does show a toast.
    h.app.validateToken(valid, failed)
    await vi.advanceTimersByTimeAsync(0)
    expect(h.toast).toHaveBeenCalledWith('请求失败:服务器错误(503)')
    expect(valid).not.toHaveBeenCalled()
    expect(failed).toHaveBeenCalledWith('error')
  })
})
