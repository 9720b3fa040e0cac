/** Which calls' replies are kept as last-seen data, and under which key. */
import type { ServerKey } from '@/config'
import type { Fields } from './types'

/** The calls whose replies a screen shows: list pages, records and the home screen's figures. */
export const KEPT_CALLS: Readonly<Record<ServerKey, readonly string[]>> = {
  oms: [
    '/app/index/getTodayBidInfo.do',
    '/app/index/getToDoTaskCount.do',
    '/app/index/getUnReadMsgCount.do',
    '/app/index/getCurSalesOrgRate.do',
    '/app/index/getTop5Data.do',
    '/app/plan/findPage.do',
    '/app/plan/getPlanAndDetailByID.do',
    '/app/order/findPage.do',
    '/app/order/getOrderAndDetailByID.do',
    '/app/delivery/findPage.do',
    '/app/delivery/findDeliveryPage.do',
    '/app/delivery/getDeliveryDetail.do',
    '/gjc/common/upload/findFiles.do',
    '/app/ledgerproject/findPage.do',
    '/app/ledgerproject/getLedgerObjByID.do',
    '/app/pricetrend/findTrendList.do',
  ],
  jc: ['/app/approval/findToDoPage.do', '/app/approval/findProcessList.do', '/app/task/findToDoPage.do'],
}

export const isKeptCall = (server: ServerKey, url: string) => KEPT_CALLS[server]?.includes(url) ?? false

/** A field's value without its `lastTime` where the value is a JSON record holding one (a list's paging state). */
function withoutTime(value: string | number | boolean): string {
  const text = String(value)
  if (!text.startsWith('{') || !text.includes('"lastTime"')) return text
  try {
    const record = JSON.parse(text) as Record<string, unknown>
    delete record.lastTime
    return JSON.stringify(record)
  } catch {
    return text
  }
}

/**
 * The key of a call's kept reply: the call and its fields in their order, without `lastTime`,
 * which changes with every load of the same page.
 */
export function keptKey(server: ServerKey, url: string, data: Fields = {}): string {
  let key = `${server}:${url}`
  for (const [name, value] of Object.entries(data)) if (name !== 'lastTime') key += `&${name}=${withoutTime(value)}`
  return key
}

/** The time a reply arrived when it is last-seen data shown in place of the server's answer. */
export function keptAt(reply: unknown): number | undefined {
  const at = reply !== null && typeof reply === 'object' ? (reply as { keptAt?: unknown }).keptAt : undefined
  return typeof at === 'number' ? at : undefined
}
