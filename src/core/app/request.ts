/** The request client: common fields, login guard, duplicate filter, re-sends and failure kinds. */
import type { ServerKey } from '@/config'
import { failureToast } from '@/platform/failures'
import type { KeptStore } from '@/platform/offline'
import { isKeptCall, keptKey } from './kept'
import {
  type AjaxSettings,
  type FailureKind,
  type Fields,
  type LoginState,
  type Outcome,
  type RequestInfo,
  LOADING,
  isLoading,
} from './types'

export const TIMEOUT_MS = 20000
export const DUPLICATE_WINDOW_MS = 3000
const MAX_RESENDS = 3
const LOGIN_FREE = ['/app/system/login.do', '/app/system/sendCaptchaCode.do', '/app/system/updatePassword.do']
const NEVER_FILTERED = '/app/system/validateToken.do'

export interface RequestDeps {
  servers: () => Record<ServerKey, string>
  getState: () => LoginState
  fetch: typeof fetch
  now: () => number
  toast: (message: string) => void
  /** blocks the screen's input until the returned function is called */
  lock?: () => () => void
  /** where a failing reply handler's error goes on to */
  reportError: (error: unknown) => void
  /** last-seen data; without it nothing is kept */
  kept?: KeptStore
}

interface CacheEntry {
  lastReqTime?: number
  loadingFlag: boolean
}

export interface CallOptions {
  method?: 'post' | 'get'
  sync?: boolean
  /** the caller shows its own message for a transport failure */
  quiet?: boolean
  /** a new request even within the duplicate window (a reload the user or the network asked for) */
  fresh?: boolean
}

const filled = (v: unknown) => v !== undefined && v !== null && v !== ''

export function encodeFields(fields: Fields): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) params.append(k, String(v))
  return params.toString()
}

type Attempt = { reply: unknown; status: number } | { kind: FailureKind; thrown: unknown; status?: number }

export function makeRequestClient(deps: RequestDeps) {
  /** _AJAX_URL_CACHED: this screen's duplicate table */
  const cached = new Map<string, CacheEntry>()

  function conf() {
    return { server: deps.servers() }
  }

  function error(request: RequestInfo, kind: FailureKind, _thrown?: unknown) {
    deps.toast(failureToast(kind, request.status))
  }

  async function exchange(method: 'post' | 'get', url: string, fields: Fields, signal: AbortSignal): Promise<Attempt> {
    const body = encodeFields(fields)
    try {
      const res = await deps.fetch(method === 'get' ? url + (url.includes('?') ? '&' : '?') + body : url, {
        method: method.toUpperCase(),
        headers: method === 'post' ? { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' } : {},
        body: method === 'post' ? body : undefined,
        signal,
      })
      if (!res.ok) return { kind: 'error', thrown: new Error(res.statusText), status: res.status }
      const text = await res.text()
      try {
        return { reply: JSON.parse(text), status: res.status }
      } catch (e) {
        return { kind: 'parsererror', thrown: e, status: res.status }
      }
    } catch (e) {
      return { kind: 'abort', thrown: e }
    }
  }

  /** One exchange; the time-out wins even over a transport that ignores the abort. */
  async function attempt(method: 'post' | 'get', url: string, fields: Fields): Promise<Attempt> {
    const controller = new AbortController()
    let timer: ReturnType<typeof setTimeout> | undefined
    const timeout = new Promise<Attempt>((resolve) => {
      timer = setTimeout(() => {
        resolve({ kind: 'timeout', thrown: new Error('timeout') })
        controller.abort()
      }, TIMEOUT_MS)
    })
    try {
      return await Promise.race([timeout, exchange(method, url, fields, controller.signal)])
    } finally {
      clearTimeout(timer)
    }
  }

  function ajax(server: ServerKey | '' | undefined, url: string, settings: AjaxSettings, sync = false, fresh = false): void {
    const address = server ? conf().server[server] + url : url
    const state = deps.getState()
    if (!LOGIN_FREE.some((p) => address.includes(p)) && !filled(state.token)) return

    let key = address
    const data: Fields = settings.data ?? {}
    if (settings.data) {
      key += address.includes('?') ? '&cached=true' : '?cached=true'
      for (const [name, value] of Object.entries(settings.data)) {
        if (name !== 'lastTime') key += `&${name}=${value}`
      }
    }

    const start = deps.now()
    const method = settings.type ?? 'post'
    let entry: CacheEntry | undefined
    if (!key.includes(NEVER_FILTERED)) {
      entry = cached.get(key)
      if (entry?.loadingFlag) return settings.success(LOADING, 'success', { url: address, method, fields: data })
      if (!fresh && entry?.lastReqTime !== undefined && start - entry.lastReqTime < DUPLICATE_WINDOW_MS) {
        return settings.success(LOADING, 'success', { url: address, method, fields: data })
      }
      entry = { lastReqTime: start, loadingFlag: true }
      cached.set(key, entry)
    }

    const fields: Fields = { _time: start }
    if (filled(state.account)) fields._account = String(state.account)
    if (filled(state.token)) fields._token = String(state.token)
    if (filled(state.type)) fields._type = state.type as string | number
    Object.assign(fields, data)
    const info: RequestInfo = { url: address, method, fields }

    const unlock = sync ? deps.lock?.() : undefined
    const settle = () => {
      if (entry) {
        entry.loadingFlag = false
        entry.lastReqTime = start
      }
    }
    let attempts = 1
    const send = (): void => {
      void attempt(method, address, fields).then((outcome) => {
        info.status = outcome.status
        if ('reply' in outcome) {
          try {
            settings.success(outcome.reply, 'success', info)
          } catch (e) {
            deps.toast(e instanceof Error ? e.message : String(e))
            settle()
            unlock?.()
            deps.reportError(e)
            return
          }
          settle()
          unlock?.()
          return
        }
        if (outcome.kind === 'abort' && attempts <= MAX_RESENDS) {
          attempts += 1
          return send()
        }
        settle()
        // a blocking call's failure is handled under the lock too
        try {
          ;(settings.error ?? error)(info, outcome.kind, outcome.thrown)
        } finally {
          unlock?.()
        }
      })
    }
    send()
  }

  /** `post` and `get`: `ajax` with that method, these fields, handlers and blocking flag. */
  const withMethod =
    (type: 'post' | 'get') =>
    (
      server: ServerKey | '',
      url: string,
      data: Fields | undefined,
      success: AjaxSettings['success'],
      fail?: AjaxSettings['error'],
      sync?: boolean,
    ) =>
      ajax(server, url, { data, success, error: fail, type }, sync)
  const post = withMethod('post')
  const get = withMethod('get')

  /** The account whose last-seen data a call may keep or show; none without a login. */
  function keptAccount(server: ServerKey, url: string): string | undefined {
    if (!deps.kept || !isKeptCall(server, url)) return undefined
    const { account } = deps.getState()
    return filled(account) ? String(account) : undefined
  }

  /**
   * The promise form used by services: resolves with the reply, the synthetic reply or the failure.
   * It never resolves for a request that the login guard drops. A kept call's good reply is kept
   * for the account; a refusal removes what was kept of it; failing for want of a connection, it
   * resolves with what was kept, marked by `keptAt`, without the failure toast.
   */
  function call<R>(server: ServerKey, url: string, data?: Fields, opts: CallOptions = {}): Promise<Outcome<R>> {
    const account = keptAccount(server, url)
    const key = account ? keptKey(server, url, data) : ''
    return new Promise((resolve) => {
      ajax(
        server,
        url,
        {
          data,
          type: opts.method ?? 'post',
          success: (reply) => {
            if (account && !isLoading(reply) && reply !== null && typeof reply === 'object') {
              if ((reply as { isOk?: unknown }).isOk === false) void deps.kept!.drop(account, key)
              else void deps.kept!.keep(account, key, reply, deps.now())
            }
            resolve(reply as R)
          },
          error: (request, kind, thrown) => {
            const fail = () => {
              if (!opts.quiet) error(request, kind, thrown)
              resolve(kind === 'error' && request.status ? { failed: kind, status: request.status } : { failed: kind })
            }
            if (!account || kind !== 'abort') return fail()
            void deps.kept!.read(account, key).then((kept) => {
              if (!kept || kept.reply === null || typeof kept.reply !== 'object') return fail()
              resolve(Object.assign(kept.reply, { keptAt: kept.at }) as R)
            }, fail)
          },
        },
        opts.sync,
        opts.fresh,
      )
    })
  }

  /** What is kept of a call for the logged-in account, marked by `keptAt`; nothing is sent. */
  async function lastSeen<R>(server: ServerKey, url: string, data?: Fields): Promise<R | undefined> {
    const account = keptAccount(server, url)
    if (!account) return undefined
    const kept = await deps.kept!.read(account, keptKey(server, url, data))
    if (!kept || kept.reply === null || typeof kept.reply !== 'object') return undefined
    return Object.assign(kept.reply, { keptAt: kept.at }) as R
  }

  function getUrl(server: ServerKey | '', url: string): string {
    const state = deps.getState()
    let address = server ? conf().server[server] + url : url
    address += address.includes('?') ? '&' : '?'
    address += `_account=${state.account ?? ''}&_token=${state.token ?? ''}&_time=${deps.now()}&_type=${state.type ?? ''}`
    return address
  }

  return { conf, ajax, post, get, getJSON: get, call, lastSeen, getUrl, error, _AJAX_URL_CACHED: cached }
}
