/** The login state, kept under `$state` in local storage; every read goes to storage. */
import type { KeyValueStore } from '@/platform/storage'
import { draftStorageKey } from '@/platform/draftKeys'
import type { LoginState } from './types'

export const STATE_KEY = '$state'

export function makeStateStore(store: KeyValueStore) {
  function getState(): LoginState {
    const text = store.getItem(STATE_KEY)
    if (!text) return {}
    try {
      const value = JSON.parse(text)
      // a damaged record reads as no login rather than breaking every screen
      return value && typeof value === 'object' && !Array.isArray(value) ? (value as LoginState) : {}
    } catch {
      return {}
    }
  }

  function setState(state?: LoginState | null): void {
    store.setItem(STATE_KEY, JSON.stringify(state ?? {}))
  }

  function createState<R>(user: LoginState, callback: () => R): R {
    setState(user)
    return callback()
  }

  function logout<R>(callback: () => R): R {
    // a draft belongs to the one who typed it: nobody after them on this phone sees it
    const { account } = getState()
    if (account !== undefined && account !== null && account !== '') store.removeItem(draftStorageKey(String(account)))
    return createState({}, callback)
  }

  return { getState, setState, createState, logout }
}

/** The granted modules of a login state; a missing or unreadable list grants nothing. */
export function grantedModules(state: LoginState): Set<string> {
  let list: unknown = state.module
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list)
    } catch {
      return new Set()
    }
  }
  if (!Array.isArray(list)) return new Set()
  return new Set(
    list
      .map((m) => (m && typeof m === 'object' ? (m as { shortname?: unknown }).shortname : undefined))
      .filter((s): s is string => typeof s === 'string'),
  )
}
