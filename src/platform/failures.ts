/** How a server call failed, and what the user reads about it. */

/** "abort": no HTTP status at all; "error": an HTTP failure status; "parsererror": a reply that is no JSON. */
export type FailureKind = 'abort' | 'error' | 'timeout' | 'parsererror'

/** The failure kind written for a person; "error" names the HTTP status when there is one. */
export function failureText(kind: FailureKind, status?: number): string {
  switch (kind) {
    case 'abort':
      return '网络连接失败'
    case 'timeout':
      return '请求超时'
    case 'parsererror':
      return '服务器返回数据有误'
    default:
      return status ? `服务器错误(${status})` : '服务器错误'
  }
}

/** The toast of a failed call. */
export const failureToast = (kind: FailureKind, status?: number) => '请求失败:' + failureText(kind, status)
