/** The reply envelope and request types shared by every call. */

import type { FailureKind } from '@/platform/failures'

export type { FailureKind }

/** Request fields, sent form-encoded in the caller's order. */
export type Fields = Record<string, string | number | boolean>

/** 服务器应答 */
export interface Ok<T> {
  isOk: true
  data: T
  errMsg?: string
  /**
   * Set when the reply is last-seen data, shown because the server could not be reached: the time
   * it arrived. Acting on such a screen needs the server.
   */
  keptAt?: number
}
export interface Refused {
  isOk: false
  errMsg: string
  data?: unknown
}
/** The answer to a request suppressed as a duplicate: nothing was sent. */
export interface Loading {
  loading: true
}
/** A transport failure; the default toast has been shown unless the caller asked otherwise. */
export interface Failed {
  failed: FailureKind
  /** the HTTP status of an "error" */
  status?: number
}

export type Envelope<T> = Ok<T> | Refused
export type Reply<T> = Envelope<T> | Loading
/** What `call` resolves with. */
export type Outcome<R> = R | Loading | Failed

export const LOADING: Loading = Object.freeze({ loading: true }) as Loading

export function isLoading(r: unknown): r is Loading {
  return typeof r === 'object' && r !== null && (r as Loading).loading === true
}
export function isFailed(r: unknown): r is Failed {
  return typeof r === 'object' && r !== null && typeof (r as Failed).failed === 'string'
}

/** The details of one request, handed to the reply and failure handlers. */
export interface RequestInfo {
  url: string
  method: 'post' | 'get'
  fields: Fields
  status?: number
}

export interface AjaxSettings {
  data?: Fields
  success: (reply: any, status: string, request: RequestInfo) => void
  error?: (request: RequestInfo, kind: FailureKind, thrown: unknown) => void
  type?: 'post' | 'get'
}

/** 登录状态: the login reply, stored whole, with the typed account added. */
export interface LoginState {
  token?: string
  account?: string
  type?: string | number
  employeeId?: string
  userName?: string
  orgCode?: string
  /** JSON text of an array of modules (an array is accepted too) */
  module?: string | ModuleGrant[]
  isOk?: boolean
  [field: string]: unknown
}

export interface ModuleGrant {
  shortname: string
  [field: string]: unknown
}
