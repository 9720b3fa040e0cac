/** 项目台账: the ledgers a caller may see, a page at a time, and one ledger's figures. */
import type { Area } from '../app'
import type { Caller } from '../auth'
import type { Db } from '../db'
import { ok, refuse } from '../reply'
import { likePattern, pageRequest, readPage, searchText } from '../paging'

export const LEDGER_PAGE_SIZE = 10
/**
 * Either one is enough to open the ledgers. The list feeds both the placeholders and the values in
 * `mayUseLedgers`, so a name added here needs no other change there.
 */
const LEDGER_MODULES = ['app_ledger_proc', 'app_ledger_sale']

/**
 * Which ledgers a caller sees: the project department those of its projects, sales those of the
 * contracts it is in charge of, the administrator all. `l` is the ledger, `c` its contract.
 */
function scope(caller: Caller): { where: string; params: string[] } {
  // `where` holds only fixed text and is pasted into the SQL; the account travels in `params`, one
  // value for each `?`.
  if (caller.dept === 'admin') return { where: '1 = 1', params: [] }
  if (caller.dept === 'project') {
    return { where: 'EXISTS (SELECT 1 FROM project_members m WHERE m.project_id = c.project_id AND m.account = ?)', params: [caller.account] }
  }
  if (caller.dept === 'sales') {
    return { where: 'EXISTS (SELECT 1 FROM contract_salesmen s WHERE s.salecontract_id = l.salecontract_id AND s.account = ?)', params: [caller.account] }
  }
  // Other departments match nothing, so no ledger is found for them.
  return { where: '0 = 1', params: [] }
}

/**
 * `scope` and the search rely on the aliases l, c and p. The joins are inner, so a ledger whose
 * contract or project row is absent is not listed.
 */
const FROM = 'FROM ledgers l JOIN sale_contracts c ON c.salecontract_id = l.salecontract_id JOIN projects p ON p.project_id = c.project_id'

/**
 * Money is kept in fen and quantities in thousandths, as the suffixes say; `ledgerRecord` turns
 * them into units for the client.
 */
interface StoredLedger {
  projectname: string
  salecontractcode: string
  unticket_money_fen: number
  contract_price_fen: number
  check_amount_milli: number
  contract_quantity_milli: number
  payable_goods_fen: number
  received_money_fen: number
  sum_invoice_fen: number
  received_interest_fen: number
}

/**
 * 12345 fen become 123.45. Sums belong before this call, as fractions of a yuan are not exact in
 * binary.
 */
const yuan = (fen: number) => fen / 100

/** The figures as the client reads them; what is outstanding is worked out in fen, to the cent. */
function ledgerRecord(l: StoredLedger) {
  // Subtracting first matters: 30 - 10 fen give 0.2, while 0.3 - 0.1 in yuan gives
  // 0.19999999999999998. An outstanding figure is negative when more was received than is due.
  return {
    projectname: l.projectname,
    salecontractcode: l.salecontractcode,
    unticketmoney: yuan(l.unticket_money_fen),
    contractprice: yuan(l.contract_price_fen),
    checkamount: l.check_amount_milli / 1000,
    contractquantity: l.contract_quantity_milli / 1000,
    payablegoodsmoney: yuan(l.payable_goods_fen),
    receivedmoney: yuan(l.received_money_fen),
    uncollectedgoodsmoney: yuan(l.payable_goods_fen - l.received_money_fen),
    suminvoiceamount: yuan(l.sum_invoice_fen),
    receivedinterest: yuan(l.received_interest_fen),
    uncollectedinterest: yuan(l.sum_invoice_fen - l.received_interest_fen),
  }
}

/**
 * Asked before anything else in both handlers. The administrator needs one of the modules too,
 * although `scope` sets no limit there.
 */
function mayUseLedgers(db: Db, account: string): boolean {
  const row = db
    .prepare(`SELECT 1 FROM user_modules WHERE account = ? AND shortname IN (${LEDGER_MODULES.map(() => '?').join(', ')})`)
    .get(account, ...LEDGER_MODULES)
  return row !== undefined
}

const ledger: Area = async (app, { db }) => {
  app.post('/app/ledgerproject/findPage.do', async (req) => {
    if (!mayUseLedgers(db, req.caller.account)) return refuse('当前用户无台账权限')
    const request = pageRequest(req.fields)
    if (typeof request === 'string') return refuse(request)
    const search = searchText(request.condition, 'projectname')
    if ('errMsg' in search) return refuse(search.errMsg)
    const { where, params } = scope(req.caller)
    const filters = [where]
    // The order follows the `?` marks in the SQL: the scope's account first, then the search
    // pattern. A filter added in between needs its value in the same place.
    const args: (string | number)[] = [...params]
    if (search.key) {
      filters.push("p.project_name LIKE ? ESCAPE '\\'")
      args.push(likePattern(search.key))
    }
    const page = readPage(db, request.pageNo, {
      select: `l.ledger_id AS ledgerid, l.salecontract_id AS salecontractid, l.salecontract_code AS salecontractcode,
        l.material_class AS materialclass, p.project_name AS projectname, l.loaning_days AS loaningdays,
        l.check_date AS checkdate`,
      from: `${FROM} WHERE ${filters.join(' AND ')}`,
      order: 'l.check_date DESC, l.ledger_id',
      args,
      size: LEDGER_PAGE_SIZE,
      endRow: { ledgerid: '-1' },
    })
    return 'errMsg' in page ? refuse(page.errMsg) : ok(page.rows)
  })

  app.post('/app/ledgerproject/getLedgerObjByID.do', async (req) => {
    if (!mayUseLedgers(db, req.caller.account)) return refuse('当前用户无台账权限')
    const { where, params } = scope(req.caller)
    // Both identifiers must belong to the same ledger, and the scope is part of the condition, so
    // knowing an identifier is not enough to read it. The scope's parameters come last because its
    // `?` does.
    const row = db
      .prepare(
        `SELECT p.project_name AS projectname, l.salecontract_code AS salecontractcode, l.unticket_money_fen,
           l.contract_price_fen, l.check_amount_milli, l.contract_quantity_milli, l.payable_goods_fen,
           l.received_money_fen, l.sum_invoice_fen, l.received_interest_fen
         ${FROM} WHERE l.ledger_id = ? AND l.salecontract_id = ? AND ${where}`,
      )
      .get(req.fields.ledgerid ?? '', req.fields.salecontractid ?? '', ...params) as StoredLedger | undefined
    // one the caller may not see reads as one that does not exist
    if (!row) return refuse('台账不存在')
    return ok(ledgerRecord(row))
  })
}

export default ledger
