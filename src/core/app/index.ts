/** The per-screen module `app`: one instance per screen, holding that screen's own tables. */
import { serverTable } from '@/config'
import { toast as nativeToast } from '@/platform/dialogs'
import { os as deviceOs } from '@/platform/device'
import { storage as localStore, type KeyValueStore } from '@/platform/storage'
import { registerAppFactory } from '@/platform/context'
import { keptStore } from '@/platform/offline'
import { makeRequestClient, type RequestDeps } from './request'
import { makeStateStore } from './state'
import { formatDate, formatDatePlus } from './dates'
import { makeVersionCheck } from './version'
import { isLoading, type FailureKind, type LoginState } from './types'

export interface AppDeps extends Omit<RequestDeps, 'getState'> {
  storage: KeyValueStore
  os: () => 'ios' | 'android'
}

export function defaultDeps(): AppDeps {
  return {
    servers: serverTable,
    fetch: (...args) => fetch(...args),
    now: () => Date.now(),
    toast: nativeToast,
    storage: localStore,
    os: deviceOs,
    reportError: (e) => setTimeout(() => { throw e }),
    kept: keptStore,
  }
}

export interface LoginInfo {
  account: string
  password: string
}

export function makeApp(overrides: Partial<AppDeps> = {}) {
  const deps: AppDeps = { ...defaultDeps(), ...overrides }
  const state = makeStateStore(deps.storage)
  const client = makeRequestClient({ ...deps, getState: state.getState })

  /**
   * Asks oms whether the stored token is still valid. When the request fails, the default toast
   * is shown and `callback` is not called; `failed`, if given, is told after the toast.
   */
  function validateToken(callback: (valid: boolean) => void, failed?: (kind: FailureKind) => void): void {
    const { token, account } = state.getState()
    client.post(
      'oms',
      '/app/system/validateToken.do',
      { account: String(account ?? ''), token: String(token ?? '') },
      (reply) => {
        if (isLoading(reply)) return
        callback(reply?.isOk === true)
      },
      (request, kind, thrown) => {
        client.error(request, kind, thrown)
        failed?.(kind)
      },
    )
  }

  /** Sends the typed account and password; calls back with an error text, or nothing on success. */
  function login(info: LoginInfo, callback: (error?: string) => void): void {
    client.post(
      'oms',
      '/app/system/login.do',
      { username: info.account, password: info.password, os: deps.os() === 'ios' ? 'ios' : 'android' },
      (reply: LoginState | null) => {
        if (!reply || isLoading(reply)) return
        reply.account = info.account
        if (reply.isOk === true) state.createState(reply, () => callback())
        else callback('用户名或密码错误')
      },
      (_request, kind: FailureKind) => callback(kind === 'error' ? '用户名或密码错误' : '请检查网络'),
    )
  }

  /** Logs out: what the account kept on the phone goes with it. */
  function logout<R>(callback: () => R): R {
    const { account } = state.getState()
    if (account !== undefined && account !== null && account !== '') void deps.kept?.forget(String(account))
    return state.logout(callback)
  }

  return {
    ...client,
    ...state,
    logout,
    validateToken,
    login,
    ...makeVersionCheck(client, { ...deps, getState: state.getState }),
    formatDate,
    formatDatePlus,
    toast: deps.toast,
    /** this screen's local storage, for what it keeps besides the login (drafts) */
    storage: deps.storage,
    os: deps.os,
    now: deps.now,
  }
}

export type App = ReturnType<typeof makeApp>

type CoreApp = App
type CoreAppOverrides = Partial<AppDeps>
declare module '@/platform/context' {
  interface ScreenAppKinds {
    app: CoreApp
    overrides: CoreAppOverrides
  }
}
// every screen's context takes its app from here; whoever makes screens imports this module first
registerAppFactory((lock, overrides) => makeApp({ lock, ...overrides }))
export * from './types'
