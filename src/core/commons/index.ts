/** The helper module `commons`. */
export { getSplicingContent, getRevicerSelectItems, type SelectItem } from './lists'
export { fmoney, fnumber } from './numbers'
export { isEmpty, REASON_MAX_LENGTH } from './blank'
export { isRecord } from '@/platform/values'
export { networkNotice, useNetworkNotices, watchNetwork } from './network'
