/**
 * The two contract pickers: a container with a search box over an embedded paged list. What sets
 * them apart is data: their child screen, the call and condition of the list, the fields a row
 * shows, and what a tap on a row does.
 */
import type { KeyValueStore } from '@/platform/storage'
import type { ScreenCtx } from '@/platform/context'
import { BUY_CONTRACT_PAGE, SALE_CONTRACT_PAGE } from '@/services/pickers'
import { ANSWER_DELAY, pickedContract, type BuyContractRow, type SaleContract } from './pickers'
import { answerOpener } from './answer'

export type ContractPickerKind = 'sale' | 'buy'
type Row = Record<string, unknown>

export interface ContractPickerDef {
  childPath: string
  childId: string
  /** fields the container sets on its payload before handing it to the list */
  handOver: Record<string, unknown>
  path: string
  /** the list's `condition`: only its filter fields */
  condition: (key: string, storage: KeyValueStore) => Record<string, unknown>
  nameField: string
  codeField: string
  /** a tap on a row, with the payload the list keeps */
  tap: (ctx: ScreenCtx, payload: Record<string, unknown>, row: Row) => void
}

/** The identifier the purchase contract picker always answers. */
export const ORDER_EDITOR = 'order_edit'

export const CONTRACT_PICKERS: Record<ContractPickerKind, ContractPickerDef> = {
  sale: {
    childPath: 'page/buyer/plan/sale_contract_select_sub',
    childId: 'sale_contract_select_sub',
    handOver: { fromData: '' },
    path: SALE_CONTRACT_PAGE,
    condition: (key) => (key ? { key } : {}),
    nameField: 'salecontractname',
    codeField: 'salecontractcode',
    tap(ctx, payload, row) {
      payload.contract = row as SaleContract
      ctx.openWith('create', 'page/buyer/plan/contract_detail_select', 'plan_contract_detail_select', { ...payload }, ANSWER_DELAY)
    },
  },
  buy: {
    childPath: 'page/buyer/order/buy_contract_select_sub',
    childId: 'buy_contract_select_sub',
    handOver: {},
    path: BUY_CONTRACT_PAGE,
    // the order editor writes the plan's class just before it opens the picker
    condition: (key, storage) => ({ ...(key ? { buycontractname: key } : {}), materialclass: storage.getItem('materialclass') }),
    nameField: 'buycontractname',
    codeField: 'buycontractcode',
    tap(ctx, _payload, row) {
      answerOpener(ctx, ORDER_EDITOR, { contract: pickedContract(row as BuyContractRow), isOk: true }, ANSWER_DELAY)
    },
  },
}
