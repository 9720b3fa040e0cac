/**
 * Delivery notes: the summary per project and material class, the notes of a group, one note's
 * lines, and the state changes of the three departments with their checks.
 */
import type { Area } from '../app'
import { holdsModule, type Caller, type Dept } from '../auth'
import type { Db } from '../db'
import { WORK_TITLES, announceWork, markWorkDone } from '../messages'
import { done, ok, refuse } from '../reply'
import { MAX_IDS, MAX_REASON_LENGTH, TOO_MANY_IDS, text } from '../fields'
import { PURCHASE_PRICES, linePricedFor } from './order'
import { likePattern, pageRequest, searchText } from '../paging'

export const DELIVERY_PAGE_SIZE = 10

/** Every state a note can be in, with the name the server gives it. */
export const DELIVERY_STATE_NAMES: Record<string, string> = {
  '204010.1': '供应商已发起对账',
  '204010.2': '采购部已退回',
  '204013': '供应商已确认',
  '204014': '采购部已审核',
  '204014.1': '销售部已退回',
  '204016': '销价变更已审批',
  '204017': '销售部已审核',
  '204018': '货有问题',
  '204019': '项目部已验收',
  '204020': '进项发票已提交',
  '204020.1': '进项发票已审核',
  '204021': '已入库',
}

export const ACCEPTED = 204019
/** a note here waits for the project department's acceptance */
const TO_ACCEPT = 204017
/** notes the invoice and stock steps have passed on before the acceptance was recorded */
const PAST_ACCEPTANCE = [204020, 204020.1, 204021]

/**
 * The columns `noteById` selects. `state` is text such as '204014.1' and has to go through Number
 * before it is compared; `isreconced` is '1' once the acceptance has been recorded.
 */
export interface NoteRow {
  delivery_id: string
  delivery_code: string
  state: string
  isreconced: string
  invoicein_id: string
  check_total_quantity: number
}

type Fits = (note: NoteRow) => boolean
/**
 * Compares as numbers, so the stored text '204014.1' matches 204014.1 but not 204014: a returned
 * note counts as being in a state of its own.
 */
const inStates =
  (...states: number[]): Fits =>
  (note) =>
    states.includes(Number(note.state))
/**
 * Lets an acceptance be recorded late: state '204020' with isreconced '0' fits, the same state
 * with '1' does not, nor does '204019'.
 */
const notRecordedPast: Fits = (note) => PAST_ACCEPTANCE.includes(Number(note.state)) && note.isreconced === '0'

interface Move {
  dept: Dept
  from: Fits
}

/** Who may move a note into a state, and from which states. */
const MOVES: Record<string, Move> = {
  '204014': { dept: 'procurement', from: inStates(204010.1, 204013, 204014.1) },
  '204017': { dept: 'sales', from: inStates(204014, 204016) },
  '204018': { dept: 'project', from: inStates(204017) },
  '204019': { dept: 'project', from: (n) => inStates(204017)(n) || notRecordedPast(n) },
}

/** Returns: the return state each business type leads to. */
const RETURNS: Record<string, { state: string } & Move> = {
  delivery_back_buy: { state: '204010.2', dept: 'procurement', from: inStates(204010.1, 204013, 204014.1) },
  delivery_back_sale: { state: '204014.1', dept: 'sales', from: inStates(204014, 204016) },
}

export const mayAct = (caller: Caller, dept: Dept) => caller.dept === 'admin' || caller.dept === dept

/** Reporting a note's goods as faulty ("货有问题"): who may, from which states; its problem photos go with it. */
export const PROBLEM_REPORT: Move = MOVES['204018']

/** The code as the store keeps it ("204014.10" → "204014.1"), or undefined for an unknown one. */
export function knownDeliveryState(code: unknown): string | undefined {
  const code6 = text(code).trim()
  if (!/^\d{6}(\.\d+)?$/.test(code6)) return undefined
  const canonical = String(Number(code6))
  return canonical in DELIVERY_STATE_NAMES ? canonical : undefined
}

/**
 * Neither a quote nor a comma may occur in an identifier, which is what lets `parseDeliveryIds`
 * split at commas and cut one character off each end.
 */
const ID = '[A-Za-z0-9_-]{1,64}'
/**
 * Anchored at both ends, so one bad identifier, a space after a comma or a trailing comma fails
 * the whole text: `'A1','B2'` passes, `'A1', 'B2'` does not.
 */
const QUOTED_IDS = new RegExp(`^'${ID}'(,'${ID}')*$`)
const PLAIN_IDS = new RegExp(`^${ID}(,${ID})*$`)

/**
 * The identifiers of a `deliveryids` text, each in single quotes and joined by "," (or, `plain`,
 * without quotes); anything else is refused, so the text never reaches a statement.
 */
export function parseDeliveryIds(text: string | undefined, plain = false): string[] | string {
  const value = (text ?? '').trim()
  if (!value) return '请选择送货单'
  if (!(plain ? PLAIN_IDS : QUOTED_IDS).test(value)) return '送货单编号格式不正确'
  const ids = [...new Set(value.split(',').map((id) => (plain ? id : id.slice(1, -1))))]
  return ids.length > MAX_IDS ? TOO_MANY_IDS : ids
}

const DELIVERY_MODULES = ['app_delivery_proc', 'app_delivery_buy', 'app_delivery_sale']

/** Users with a delivery module see the notes; nobody else sees any. */
export const seesDeliveries = (db: Db, caller: Caller | undefined) => holdsModule(db, caller, DELIVERY_MODULES)

/** Unfinished reconciliation: below acceptance, or past it without the acceptance recorded. */
const UNFINISHED = `(CAST(d.state AS REAL) < ${ACCEPTED} OR (CAST(d.state AS REAL) >= 204020 AND CAST(d.state AS REAL) <= 204021 AND d.isreconced <> '1'))`

const NOTE_ROW = `SELECT d.delivery_id AS id, d.delivery_id AS deliveryid, d.state, d.state_name AS statename,
  d.isreconced, d.invoicein_id AS invoiceinid, d.check_total_quantity AS checktotalquantity,
  d.delivery_code AS deliverycode, d.supplier_name AS suppliername, d.order_receive_time AS orderreceivetime
  FROM deliveries d`

const delivery: Area = async (app, { db, clock }) => {
  const noteById = db.prepare(
    'SELECT delivery_id, delivery_code, state, isreconced, invoicein_id, check_total_quantity FROM deliveries WHERE delivery_id = ?',
  )
  const setState = db.prepare(
    'UPDATE deliveries SET state = ?, state_name = ?, approver_id = ?, approver_name = ?, update_date = ? WHERE delivery_id = ?',
  )
  const recordAcceptance = db.prepare(
    `INSERT INTO delivery_acceptances (delivery_id, account, employee_id, check_total_quantity, accepted_at)
     VALUES (?, ?, ?, ?, ?) ON CONFLICT (delivery_id) DO NOTHING`,
  )
  const markReconciled = db.prepare("UPDATE deliveries SET isreconced = '1', update_date = ? WHERE delivery_id = ?")
  const addReturn = db.prepare(
    'INSERT INTO delivery_returns (delivery_id, from_state, state, reason, busitype, account, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const noteProject = db.prepare('SELECT project_name FROM deliveries WHERE delivery_id = ?')
  // the project department's users who see the notes, told when one waits for their acceptance
  const acceptors = db.prepare(
    `SELECT u.account FROM users u JOIN user_modules m ON m.account = u.account
     WHERE u.dept = 'project' AND m.shortname = 'app_delivery_proc' ORDER BY u.account`,
  )
  const lines = db.prepare(
    `SELECT material_name AS materialname, specification, unit, buyprice, buyfloatprice, buytransprice,
       saleprice, salefloatprice, checkquantity, remark
     FROM delivery_details WHERE delivery_id = ? ORDER BY seq`,
  )

  /** The notes of the identifiers, or the refusal of the first one that is unknown. */
  function notesOf(ids: string[]): NoteRow[] | string {
    const notes: NoteRow[] = []
    for (const id of ids) {
      const note = noteById.get(id) as NoteRow | undefined
      if (!note) return '送货单不存在'
      notes.push(note)
    }
    return notes
  }

  const refusedState = (note: NoteRow) => `送货单${note.delivery_code}当前状态不能执行此操作`

  /** One acceptance record per note; a recorded note is left as it is. */
  function accept(note: NoteRow, caller: Caller, now: string) {
    if (note.isreconced === '1') return
    recordAcceptance.run(note.delivery_id, caller.account, caller.employeeId, note.check_total_quantity, now)
    markReconciled.run(now, note.delivery_id)
    markWorkDone(db, 'delivery', note.delivery_id)
  }

  // the check of every note and the change of all of them commit together, or nothing changes
  const changeState = db.transaction((caller: Caller, idsText: string, target: string): string | undefined => {
    const ids = parseDeliveryIds(idsText)
    if (typeof ids === 'string') return ids
    const state = knownDeliveryState(target)
    const move = state ? MOVES[state] : undefined
    if (!state || !move) return '不能将送货单改为该状态'
    if (!mayAct(caller, move.dept) || !seesDeliveries(db, caller)) return '无权执行此操作'
    const notes = notesOf(ids)
    if (typeof notes === 'string') return notes
    const wrong = notes.find((n) => !move.from(n))
    if (wrong) return refusedState(wrong)
    const now = clock.text()
    for (const note of notes) {
      // a note that the invoice or stock steps have passed on keeps its state
      if (!PAST_ACCEPTANCE.includes(Number(note.state))) {
        setState.run(state, DELIVERY_STATE_NAMES[state], caller.employeeId, caller.userName, now, note.delivery_id)
        if (Number(state) === TO_ACCEPT) {
          const { project_name } = noteProject.get(note.delivery_id) as { project_name: string }
          const accounts = (acceptors.all() as { account: string }[]).map((a) => a.account)
          announceWork(db, 'delivery', note.delivery_id, accounts, WORK_TITLES.deliveryToAccept(note.delivery_code, project_name), now)
        }
      }
      if (Number(state) === ACCEPTED) accept(note, caller, now)
    }
  })

  const recordChecked = db.transaction((caller: Caller, idsText: string): string | undefined => {
    const ids = parseDeliveryIds(idsText, true)
    if (typeof ids === 'string') return ids
    if (!mayAct(caller, 'project') || !seesDeliveries(db, caller)) return '无权执行此操作'
    const notes = notesOf(ids)
    if (typeof notes === 'string') return notes
    const wrong = notes.find((n) => n.isreconced !== '1' && Number(n.state) !== ACCEPTED && n.invoicein_id === '')
    if (wrong) return refusedState(wrong)
    const now = clock.text()
    for (const note of notes) accept(note, caller, now)
  })

  const saveBack = db.transaction((caller: Caller, f: Record<string, string>): string | undefined => {
    if ((f.reason ?? '').length > MAX_REASON_LENGTH) return `退回原因过长，最多${MAX_REASON_LENGTH}个字`
    const rule = RETURNS[f.busitype ?? '']
    if (!rule || knownDeliveryState(f.state) !== rule.state) return '退回类型不正确'
    if (!mayAct(caller, rule.dept) || !seesDeliveries(db, caller)) return '无权执行此操作'
    const note = noteById.get(String(f.deliveryid ?? '')) as NoteRow | undefined
    if (!note) return '送货单不存在'
    if (!rule.from(note)) return refusedState(note)
    const now = clock.text()
    setState.run(rule.state, DELIVERY_STATE_NAMES[rule.state], caller.employeeId, caller.userName, now, note.delivery_id)
    addReturn.run(note.delivery_id, note.state, rule.state, f.reason ?? '', f.busitype, caller.account, now)
  })

  // ------------------------------------------------------------ lists

  app.post('/app/delivery/findPage.do', async (req) => {
    const request = pageRequest(req.fields)
    if (typeof request === 'string') return refuse(request)
    const { pageNo, condition } = request
    const search = searchText(condition, 'projectname')
    if ('errMsg' in search) return refuse(search.errMsg)
    const finished = text(condition.state2) === String(ACCEPTED)
    if (!finished && text(condition.state1) !== String(ACCEPTED)) return refuse('查询条件有误')
    if (!seesDeliveries(db, req.caller)) return ok([{ id: -1 }])

    const where = [finished ? `NOT ${UNFINISHED}` : UNFINISHED]
    const params: string[] = []
    if (search.key) {
      where.push("d.project_name LIKE ? ESCAPE '\\'")
      params.push(likePattern(search.key))
    }
    const groups = `SELECT d.project_id || '-' || d.material_class AS id,
        group_concat('''' || d.delivery_id || '''', ',') AS ids,
        d.material_class AS materialclass, max(d.check_date) AS checkdate, d.project_name AS projectname
      FROM (SELECT * FROM deliveries ORDER BY delivery_id) d WHERE ${where.join(' AND ')}
      GROUP BY d.project_id, d.material_class`
    const { n } = db.prepare(`SELECT count(*) AS n FROM (${groups})`).get(...params) as { n: number }
    const lastPage = Math.max(1, Math.ceil(n / DELIVERY_PAGE_SIZE))
    if (pageNo > lastPage) return refuse(`页码超出范围：共${lastPage}页`)
    const rows = db
      .prepare(`${groups} ORDER BY checkdate DESC, d.project_id, d.material_class LIMIT ? OFFSET ?`)
      .all(...params, DELIVERY_PAGE_SIZE, (pageNo - 1) * DELIVERY_PAGE_SIZE) as Record<string, unknown>[]
    if (pageNo === lastPage) rows.push({ id: -1 })
    return ok(rows)
  })

  app.post('/app/delivery/findDeliveryPage.do', async (req) => {
    const request = pageRequest(req.fields)
    if (typeof request === 'string') return refuse(request)
    const { pageNo } = request
    const ids = parseDeliveryIds(req.fields.deliveryids)
    if (typeof ids === 'string') return refuse(ids)
    if (!seesDeliveries(db, req.caller)) return ok([{ id: -1 }])
    const where = `WHERE d.delivery_id IN (${ids.map(() => '?').join(',')})`
    const { n } = db.prepare(`SELECT count(*) AS n FROM deliveries d ${where}`).get(...ids) as { n: number }
    const lastPage = Math.max(1, Math.ceil(n / DELIVERY_PAGE_SIZE))
    if (pageNo > lastPage) return refuse(`页码超出范围：共${lastPage}页`)
    const rows = db
      .prepare(`${NOTE_ROW} ${where} ORDER BY d.order_receive_time DESC, d.delivery_code DESC LIMIT ? OFFSET ?`)
      .all(...ids, DELIVERY_PAGE_SIZE, (pageNo - 1) * DELIVERY_PAGE_SIZE) as Record<string, unknown>[]
    if (pageNo === lastPage) rows.push({ id: -1 })
    return ok(rows)
  })

  app.post('/app/delivery/getDeliveryDetail.do', async (req) => {
    if (!seesDeliveries(db, req.caller)) return refuse('无权查看')
    const id = String(req.fields.deliveryid ?? '')
    if (!noteById.get(id)) return refuse('送货单不存在')
    return ok((lines.all(id) as Record<string, unknown>[]).map((l) => linePricedFor(req.caller, l, PURCHASE_PRICES)))
  })

  // ------------------------------------------------------------ actions

  app.post('/app/delivery/updateState.do', async (req) => {
    // the approver is whoever holds the token, whatever the fields name
    const errMsg = changeState(req.caller, req.fields.deliveryids ?? '', req.fields.state ?? '')
    return errMsg ? refuse(errMsg) : done()
  })

  app.post('/app/delivery/updateDeliveryAndDetailsBatch.do', async (req) => {
    const errMsg = recordChecked(req.caller, req.fields.deliveryids ?? '')
    return errMsg ? refuse(errMsg) : done()
  })

  app.post('/app/delivery/saveBack.do', async (req) => {
    const errMsg = saveBack(req.caller, req.fields)
    return errMsg ? refuse(errMsg) : done()
  })
}

export default delivery
