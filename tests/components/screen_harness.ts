/** A screen component of the stack over fake back ends that answer by path. */
import { vi } from 'vitest'
import { defineComponent, h, provide } from 'vue'
import { mount } from '@vue/test-utils'
import { memoryStore } from '@/platform/storage'
import { SCREEN_CTX, makeScreenCtx } from '@/platform/context'
import { create } from '@/platform/screens'

export interface Sent {
  /** the back end asked: "oms" or "jc" */
  server: string
  path: string
  fields: Record<string, string>
}

const XM01 = { token: 't', account: 'xm01', employeeId: 'E1001' }

/**
 * Requests are recorded in `sent` before they are answered, so `calls` also counts those still
 * waiting for a reply. It filters at the moment it is called; call it again after further
 * requests.
 */
export function mountOnStack(
  component: object,
  path: string,
  id: string,
  answer: (path: string, fields: Record<string, string>, server: string) => unknown,
  state: Record<string, string> = XM01,
  overrides: Parameters<typeof makeScreenCtx>[1] = {},
) {
  const sent: Sent[] = []
  const storage = memoryStore()
  storage.setItem('$state', JSON.stringify(state))
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    const u = new URL(url)
    const fields = Object.fromEntries(new URLSearchParams(String(init.body)))
    sent.push({ server: u.host, path: u.pathname, fields })
    return new Response(JSON.stringify(await answer(u.pathname, fields, u.host)), { status: 200 })
  }) as unknown as typeof globalThis.fetch
  const toast = vi.fn()
  const screen = create(path, id)
  // The overrides are spread last, so one given for `fetch` or `toast` replaces the fake. The
  // returned `sent` or `toast` then no longer sees that traffic.
  const ctx = makeScreenCtx(screen, { fetch, storage, toast, servers: () => ({ oms: 'http://oms', jc: 'http://jc' }), ...overrides })
  const Host = defineComponent({
    setup() {
      provide(SCREEN_CTX, ctx)
      return () => h(component as never)
    },
  })
  const wrapper = mount(Host, { attachTo: document.body })
  const calls = (suffix: string) => sent.filter((s) => s.path.endsWith(suffix))
  return { wrapper, sent, calls, toast, ctx, screen }
}

/** A reply the test hands out when it wants. */
export function deferred<T>() {
  // The executor runs during construction, so `resolve` is set before the function returns, which
  // is what the `!` promises the type checker.
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}
