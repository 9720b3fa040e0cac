/** What the pickers read: sale and purchase contract pages, a sale contract's lines, a project's car types. */
import type { Area } from '../app'
import type { Caller } from '../auth'
import { ok, refuse } from '../reply'
import { saleContracts } from './salecontract'
import { PLANNERS } from './readScope'
import { text } from '../fields'
import { likePattern, pageRequest, searchText } from '../paging'

/** Contracts per page: a phone screen holds about this many rows. */
export const CONTRACT_PAGE_SIZE = 6
/**
 * Shared by every response as one object, so nothing may modify it. Its field is contractid
 * because the purchase rows carry their id under that name too.
 */
const END_ROW = { contractid: -1 }

/** Who orders on purchase contracts (the planners plan on sale contracts). */
const BUYERS: Caller['dept'][] = ['procurement', 'admin']

/** Page `pageNo` of a query, with the end row after the last one. */
function page<T>(rows: (limit: number, offset: number) => T[], total: number, pageNo: number): (T | typeof END_ROW)[] {
  const offset = (pageNo - 1) * CONTRACT_PAGE_SIZE
  // a page past the end holds the end row alone, however far past (the store takes no such offset)
  const out: (T | typeof END_ROW)[] = offset < total ? rows(CONTRACT_PAGE_SIZE, offset) : []
  if (pageNo * CONTRACT_PAGE_SIZE >= total) out.push(END_ROW)
  return out
}

const pickers: Area = async (app, { db }) => {
  const contracts = saleContracts(db)
  const projectExists = db.prepare('SELECT 1 FROM projects WHERE project_id = ?')
  const contractExists = db.prepare('SELECT 1 FROM sale_contracts WHERE salecontract_id = ?')

  const SALE_FILTER = `FROM sale_contracts c WHERE (@key = '' OR c.salecontract_name LIKE @like ESCAPE '\\'
    OR c.salecontract_code LIKE @like ESCAPE '\\')`
  const saleCount = db.prepare(`SELECT count(*) AS n ${SALE_FILTER}`)
  const salePage = db.prepare(
    `SELECT c.salecontract_id AS id ${SALE_FILTER} ORDER BY c.sign_date DESC, c.salecontract_id LIMIT @limit OFFSET @offset`,
  )

  const BUY_FILTER = `FROM buy_contracts b JOIN suppliers s ON s.supplier_id = b.supplier_id
    LEFT JOIN projects p ON p.project_id = b.project_id
    WHERE (@cls = '' OR b.material_class = @cls)
      AND (@key = '' OR b.buycontract_name LIKE @like ESCAPE '\\' OR b.buycontract_code LIKE @like ESCAPE '\\')`
  const buyCount = db.prepare(`SELECT count(*) AS n ${BUY_FILTER}`)
  const buyPage = db.prepare(
    `SELECT b.buycontract_id AS contractid, b.buycontract_id AS buycontractid, b.buycontract_name AS buycontractname,
       b.buycontract_code AS buycontractcode, coalesce(b.project_id, '') AS projectid,
       coalesce(p.project_name, '') AS projectname, b.supplier_id AS supplierid, s.supplier_name AS suppliername,
       b.material_class AS materialclass
     ${BUY_FILTER} ORDER BY b.sign_date DESC, b.buycontract_id LIMIT @limit OFFSET @offset`,
  )
  const pricingBrands = db.prepare(
    `SELECT br.brand_id AS brandid, br.brand_name AS brandname FROM buy_contract_brands cb
     JOIN brands br ON br.brand_id = cb.brand_id WHERE cb.buycontract_id = ? ORDER BY cb.seq`,
  )

  // contracts are entered on the platform, never here: a contract page needs no time bound
  app.post('/app/salecontract/findOmsSaleContractPage.do', async (req) => {
    if (!PLANNERS.includes(req.caller.dept)) return refuse('当前用户无权查看销售合同')
    const request = pageRequest(req.fields)
    if (typeof request === 'string') return refuse(request)
    const search = searchText(request.condition, 'key')
    if ('errMsg' in search) return refuse(search.errMsg)
    const params = { key: search.key, like: likePattern(search.key) }
    const { n } = saleCount.get(params) as { n: number }
    return ok(
      page(
        (limit, offset) =>
          (salePage.all({ ...params, limit, offset }) as { id: string }[]).map((r) => contracts.record(r.id)!),
        n,
        request.pageNo,
      ),
    )
  })

  app.post('/app/salecontract/findOmsBuyContractPage.do', async (req) => {
    if (!BUYERS.includes(req.caller.dept)) return refuse('当前用户无权查看采购合同')
    const request = pageRequest(req.fields)
    if (typeof request === 'string') return refuse(request)
    const search = searchText(request.condition, 'buycontractname')
    if ('errMsg' in search) return refuse(search.errMsg)
    const cls = request.condition.materialclass
    const params = { key: search.key, like: likePattern(search.key), cls: text(cls).trim() }
    const { n } = buyCount.get(params) as { n: number }
    return ok(
      page(
        (limit, offset) =>
          (buyPage.all({ ...params, limit, offset }) as Record<string, unknown>[]).map((r) => ({
            ...r,
            pricingbrand: JSON.stringify(pricingBrands.all(String(r.buycontractid))),
          })),
        n,
        request.pageNo,
      ),
    )
  })

  app.post('/app/salecontract/findOmsSaleContractDetailById.do', async (req) => {
    if (!PLANNERS.includes(req.caller.dept)) return refuse('当前用户无权查看销售合同')
    const id = (req.fields.saleContractId ?? '').trim()
    if (!contractExists.get(id)) return refuse('销售合同不存在')
    return ok(contracts.contractLines(id))
  })

  app.get('/app/plan/getCartTypeByProjectID.do', async (req) => {
    if (!PLANNERS.includes(req.caller.dept)) return refuse('当前用户无权查看项目车型')
    const id = (req.fields.projectid ?? '').trim()
    // a plan without a contract has no project yet: nothing to offer
    if (!id) return ok([])
    if (!projectExists.get(id)) return refuse('项目不存在')
    return ok(contracts.carTypesOfProject(id))
  })
}

export default pickers
