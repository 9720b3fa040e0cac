/** The reply envelope. */
export const ok = <T>(data: T) => ({ isOk: true as const, data })
/**
 * The text stands beside isOk; there is no data.
 */
export const refuse = (errMsg: string) => ({ isOk: false as const, errMsg })
/**
 * Success with nothing to return.
 */
export const done = () => ({ isOk: true as const })
