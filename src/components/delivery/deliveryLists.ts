/** The delivery summary and the notes of one group, as members of the paged lists. */
import type { SingleListConfig, TabbedListConfig } from '@/components/lists/paging'
import type { Fields } from '@/core/app/types'
import { ACCEPTED, viewDef, type DeliveryState, type NoteRow, type SummaryRow } from '@/services/delivery'

export const SUMMARY = { id: 'delivery_summary', path: 'page/buyer/delivery/delivery_summary' }
export const NOTE_LIST = { id: 'delivery_list', path: 'page/buyer/delivery/delivery_list' }
export const DETAIL = { id: 'delivery_detail', path: 'page/buyer/delivery/delivery_detail' }
export const PHOTOS = { id: 'delivery_img', path: 'page/buyer/delivery/delivery_img' }

/** The summary's tabs and the list name each sends on as `deliveryState`. */
export const SUMMARY_TABS: { id: string; title: string; deliveryState: DeliveryState; condition: Record<string, string> }[] = [
  { id: 'item_nofinish', title: '未完成对账', deliveryState: 'nofinish', condition: { state1: ACCEPTED } },
  { id: 'item_finish', title: '已完成对账', deliveryState: 'finish', condition: { state2: ACCEPTED } },
]

export const deliveryStateOf = (tabId: string): DeliveryState => SUMMARY_TABS.find((t) => t.id === tabId)?.deliveryState ?? 'nofinish'

export function summaryConfig(): TabbedListConfig<SummaryRow> {
  return {
    server: 'oms',
    path: '/app/delivery/findPage.do',
    endField: 'id',
    searchField: 'projectname',
    tabs: SUMMARY_TABS.map((t) => ({ id: t.id, title: t.title, condition: { ...t.condition } })),
  }
}

/** The view's mark on every tab's condition: `_perm` for the project and sales views, none for procurement. */
export function markView(conditions: Record<string, unknown>[], view: unknown): void {
  for (const c of conditions) {
    if (viewDef(view).perm) c._perm = '1'
    else delete c._perm
  }
}

export function noteListConfig(deliveryids: () => string): SingleListConfig<NoteRow> {
  return {
    server: 'oms',
    path: '/app/delivery/findDeliveryPage.do',
    endField: 'id',
    extraFields: (): Fields => ({ deliveryids: deliveryids() }),
  }
}
