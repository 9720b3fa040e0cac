/** The calls of the pickers: contract pages, a sale contract's lines, a project's car types. */
import type { App } from '@/core/app'
import type { Envelope } from '@/core/app/types'
import type { CarType, PlanLine } from '@/services/plan'

/** 销售合同 pages; condition `key`. */
export const SALE_CONTRACT_PAGE = '/app/salecontract/findOmsSaleContractPage.do'
/** 采购合同 pages; condition `buycontractname`, `materialclass`. */
export const BUY_CONTRACT_PAGE = '/app/salecontract/findOmsBuyContractPage.do'

/** 合同清单: the lines of a sale contract, in the form of plan lines. */
export const findOmsSaleContractDetailById = (app: App, saleContractId: string) =>
  app.call<Envelope<PlanLine[]>>('oms', '/app/salecontract/findOmsSaleContractDetailById.do', { saleContractId })

/** 进场车型 allowed on a project's site. */
export const getCartTypeByProjectID = (app: App, projectid: string) =>
  app.call<Envelope<CarType[]>>('oms', '/app/plan/getCartTypeByProjectID.do', { projectid }, { method: 'get' })
