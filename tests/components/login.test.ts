// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, provide } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import * as stack from '@/platform/screens'
import { SCREEN_CTX, makeScreenCtx } from '@/platform/context'
import { memoryStore } from '@/platform/storage'
import { toast } from '@/platform/dialogs'
import Login from '@/screens/login.vue'

// The spy is created inside the factory, so nothing needs hoisting; tests reach it through
// `vi.mocked(toast)`.
vi.mock(import('@/platform/dialogs'), async (original) => ({ ...(await original()), toast: vi.fn() }))

/**
 * A function, because a Response body can be read only once and each request needs its own. A
 * rejected promise plays the part of a lost connection.
 */
type Answer = () => Response | Promise<Response>

/** The login screen on the stack, over a fake oms that answers with `answer`. */
function mountLogin(answer: Answer) {
  const storage = memoryStore()
  const sent: { url: string; fields: Record<string, string> }[] = []
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    // The form body is decoded, so tests compare plain values. A request is recorded before it is
    // answered, so failed ones count too.
    sent.push({ url, fields: Object.fromEntries(new URLSearchParams(String(init.body))) })
    return answer()
  }) as unknown as typeof globalThis.fetch
  // A home lies beneath the login, which is why a successful login later leaves two `main` entries
  // on the stack.
  stack.launch('main', 'main')
  const screen = stack.open('login', 'login')
  // `now` reads the faked clock at each call, so the 3000 ms and 1000 ms windows below pass by
  // advancing timers.
  const ctx = makeScreenCtx(screen, { fetch, storage, now: () => Date.now(), os: () => 'android', servers: () => ({ oms: 'http://oms', jc: 'http://jc' }) })
  const Host = defineComponent({
    setup() {
      provide(SCREEN_CTX, ctx)
      return () => h(Login)
    },
  })
  const wrapper = mount(Host, { attachTo: document.body })
  const account = wrapper.get<HTMLInputElement>('input[placeholder="请输入账号"]')
  const password = wrapper.get<HTMLInputElement>('input[placeholder="请输入密码"]')
  // The submit event bubbles from the button to its form. The flush then settles the reply, and
  // advancing by 0 ms runs whatever was put off to a zero-delay timer.
  const submit = async () => {
    await wrapper.get('button[type="submit"]').trigger('submit')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
  return { wrapper, storage, sent, account, password, submit, ctx }
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status })
/**
 * The reply carries no account; the stored login gets it from what was typed.
 */
const USER = { isOk: true, token: 'tk', type: '1', employeeId: 'E1001', userName: '王建国', orgCode: '100203001', module: '[]' }

/**
 * Kept outside the tests so that the screen is unmounted even when an assertion fails halfway.
 */
let mounted: VueWrapper | undefined
beforeEach(() => {
  // The clock is faked before anything mounts, so every timer of the screen runs on it.
  vi.useFakeTimers()
  vi.mocked(toast).mockClear()
  stack.resetStack()
})
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
  vi.useRealTimers()
})

describe('login screen', () => {
  it('shows the logo, the two fields and 登录, and no title bar', () => {
    const s = mountLogin(() => json(USER))
    mounted = s.wrapper
    expect(s.wrapper.find('img').exists()).toBe(true)
    expect(s.password.attributes('type')).toBe('password')
    expect(s.wrapper.get('button[type="submit"]').text()).toBe('登录')
    expect(s.wrapper.find('header').exists()).toBe(false)
  })

  // The third case is the subtle one: `xm 01` is refused with the message for an empty account,
  // while `John Smith` in the next table is accepted, so a blank inside is not refused as such.
  it.each([
    ['an empty account', '', '123456', '账号不能为空！', 'account'],
    ['an account of blanks', '   ', '123456', '账号不能为空！', 'account'],
    ['letters and digits with a blank between', 'xm 01', '123456', '账号不能为空！', 'account'],
    ['an empty password', 'xm01', '', '密码不能为空！', 'password'],
    ['a password of blanks', 'xm01', ' \t ', '密码不能为空！', 'password'],
  ] as const)('refuses %s with a toast, then focuses the field', async (_name, account, password, message, field) => {
    const s = mountLogin(() => json(USER))
    mounted = s.wrapper
    await s.account.setValue(account)
    await s.password.setValue(password)
    await s.submit()
    // Comparing the whole list of calls proves one toast and no more.
    expect(vi.mocked(toast).mock.calls).toEqual([[message]])
    expect(s.sent).toHaveLength(0)
    const input = field === 'account' ? s.account : s.password
    // Focus comes 200 ms after the toast, so the field must not have it yet.
    expect(document.activeElement).not.toBe(input.element)
    await vi.advanceTimersByTimeAsync(200)
    expect(document.activeElement).toBe(input.element)
  })

  it.each([
    ['blanks around a name', ' xm01 ', ' 123456 '],
    ['Latin words with a blank between', 'John Smith', 'pass word'],
  ])('sends an account with %s exactly as typed', async (_name, account, password) => {
    const s = mountLogin(() => json({ isOk: false, errMsg: '用户名或密码错误' }))
    mounted = s.wrapper
    await s.account.setValue(account)
    await s.password.setValue(password)
    await s.submit()
    expect(s.sent).toHaveLength(1)
    // Blanks around the name or the password are not trimmed: ` xm01 ` arrives with both of its
    // spaces.
    expect(s.sent[0].url).toBe('http://oms/app/system/login.do')
    expect(s.sent[0].fields).toMatchObject({ username: account, password, os: 'android' })
  })

  // There are two messages for four failures. A refusal or an HTTP error status blames the
  // credentials, whatever errMsg says; a failed request or an unreadable reply blames the network.
  it.each([
    ['a refused login', '用户名或密码错误', () => json({ isOk: false, errMsg: 'bad' })],
    ['an HTTP failure status', '用户名或密码错误', () => json({}, 500)],
    ['no connection', '请检查网络', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a reply that is not JSON', '请检查网络', () => new Response('<html>')],
  ])('%s: shows "%s" and keeps what was typed', async (_name, message, answer) => {
    const s = mountLogin(answer as Answer)
    mounted = s.wrapper
    await s.account.setValue('xm01')
    await s.password.setValue('wrong')
    await s.submit()
    expect(vi.mocked(toast).mock.calls).toEqual([[message]])
    expect(s.account.element.value).toBe('xm01')
    expect(s.password.element.value).toBe('wrong')
    // A failed login leaves no state behind and does not move the stack.
    expect(s.storage.getItem('$state')).toBeNull()
    expect(stack.top()?.id).toBe('login')
  })

  it('stores the login, empties only the password and opens a new home told login = true', async () => {
    const s = mountLogin(() => json(USER))
    mounted = s.wrapper
    await s.account.setValue('xm01')
    await s.password.setValue('123456')
    await s.submit()
    expect(JSON.parse(s.storage.getItem('$state')!)).toEqual({ ...USER, account: 'xm01' })
    expect(s.account.element.value).toBe('xm01')
    expect(s.password.element.value).toBe('')
    const home = stack.top()!
    expect(home).toMatchObject({ id: 'main', path: 'main' })
    // The new home is opened on top; the one launched first is still there.
    expect(stack.allEntries().filter((e) => e.id === 'main')).toHaveLength(2)
    const got: unknown[] = []
    stack.listen(home, 'show', (p) => got.push(p))
    // The payload was sent before this listener existed and still arrives at once, so the stack
    // holds it until the screen listens.
    expect(got).toEqual([{ login: true }])
    // the login screen stays beneath
    expect(stack.find('login')).toBeDefined()
    expect(vi.mocked(toast)).not.toHaveBeenCalled()
  })

  it('moves from the account to the password on Enter, and logs in on Enter in the password', async () => {
    const s = mountLogin(() => json(USER))
    mounted = s.wrapper
    await s.account.setValue('xm01')
    s.account.element.focus()
    await s.account.trigger('keydown', { key: 'Enter' })
    expect(document.activeElement).toBe(s.password.element)
    await s.password.setValue('123456')
    await s.password.trigger('keydown', { key: 'Enter' })
    // Enter does not go through the `submit` helper, so its two waiting steps are repeated here.
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.sent).toHaveLength(1)
    expect(stack.top()?.id).toBe('main')
  })

  it('sends a second tap within 3000 ms nothing and shows nothing', async () => {
    const s = mountLogin(() => json({ isOk: false, errMsg: 'bad' }))
    mounted = s.wrapper
    await s.account.setValue('xm01')
    await s.password.setValue('wrong')
    await s.submit()
    // 2000 ms is still inside the window, so the second tap is dropped without a request or a
    // toast.
    await vi.advanceTimersByTimeAsync(2000)
    await s.submit()
    expect(s.sent).toHaveLength(1)
    expect(vi.mocked(toast)).toHaveBeenCalledTimes(1)
  })

  it('quits on a second back press within 1000 ms, after "再按一次退出应用！" on the first', async () => {
    const s = mountLogin(() => json(USER))
    mounted = s.wrapper
    stack.deviceBack()
    expect(vi.mocked(toast).mock.calls).toEqual([['再按一次退出应用！']])
    // One millisecond short of the limit, the second press still counts as a pair with the first.
    await vi.advanceTimersByTimeAsync(999)
    stack.deviceBack()
    expect(stack.quitted.value).toBe(true)
  })
})
