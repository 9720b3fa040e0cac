/**
 * Ledgers: more sale contracts on the demo projects, one ledger per sale contract with its
 * figures in fen, and who sees them (project staff by project, sales staff by contract). Among
 * them a cable ledger, one above its contract amount and quantity, one without a contract number,
 * one settled and one overpaid.
 */
import type Database from 'better-sqlite3'
import { dateTime } from './plans'

type Db = Database.Database

/** A small fixed sequence, so every fresh store holds the same figures. */
function figures(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = Math.imul(s ^ (s >>> 15), 1 | s)
    t ^= t + Math.imul(t ^ (t >>> 7), 61 | t)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const CLASS_NAMES: Record<string, string> = { '1': '建筑钢筋', '2': '胶凝材料', '3': '电力线缆', '4': '五金管材' }
/** per class: the first material of the class, a unit price range in yuan, a quantity range */
const CLASS_SIZES: Record<string, { material: string; price: [number, number]; quantity: [number, number] }> = {
  '1': { material: 'M102', price: [3650, 4100], quantity: [800, 6000] },
  '2': { material: 'M201', price: [420, 495], quantity: [3000, 24000] },
  '3': { material: 'M302', price: [88, 120], quantity: [6000, 40000] },
  '4': { material: 'M401', price: [26, 98], quantity: [2000, 15000] },
}

// project, class of each added contract
const MORE_CONTRACTS: [string, string][] = [
  ['P001', '1'], ['P001', '4'], ['P001', '3'], ['P002', '2'], ['P002', '1'], ['P002', '4'], ['P003', '2'], ['P003', '3'],
  ['P003', '4'], ['P004', '2'], ['P004', '3'], ['P004', '1'], ['P005', '1'], ['P005', '3'], ['P005', '4'], ['P006', '1'],
  ['P006', '2'], ['P006', '3'], ['P001', '2'], ['P002', '3'], ['P004', '4'], ['P006', '4'],
]

/** who is on which project's staff; xm01 on all of them */
const PROJECT_STAFF: Record<string, string[]> = { xm01: ['P001', 'P002', 'P003', 'P004', 'P005', 'P006'], xm02: ['P001', 'P002'] }
/** the contracts xs02 looks after; xs01 all others, and the first two of these too */
const XS02_CONTRACTS = ['SC05', 'SC08', 'SC-2025-09', 'SC-2025-17']

type Special = 'above' | 'noCode' | 'settled' | 'overpaid'
const SPECIAL: Record<string, Special> = { SC03: 'above', 'SC-2025-05': 'noCode', SC02: 'settled', SC07: 'overpaid' }

const day = (today: Date, daysBefore: number, hour = 9) =>
  new Date(today.getFullYear(), today.getMonth(), today.getDate() - daysBefore, hour, 0, 0)

export function seedLedgers(db: Db, opts: { today: Date }): void {
  const { today } = opts
  const rnd = figures(20250603)
  const between = ([lo, hi]: [number, number]) => lo + (hi - lo) * rnd()

  // ------------------------------------------------------------ more sale contracts
  const project = db.prepare('SELECT project_name AS name FROM projects WHERE project_id = ?')
  const buyer = db.prepare('SELECT buyer_org_id, buyer_org_name, buyer_org_code FROM sale_contracts WHERE project_id = ? LIMIT 1')
  const insContract = db.prepare(
    `INSERT INTO sale_contracts (salecontract_id, salecontract_code, salecontract_name, project_id, material_class,
       buyer_org_id, buyer_org_name, buyer_org_code, sign_date) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insAddress = db.prepare('INSERT INTO sale_contract_addresses (address_id, salecontract_id, address, seq) VALUES (?, ?, ?, 1)')
  const insReceiver = db.prepare('INSERT INTO sale_contract_receivers (receiver_id, salecontract_id, username, mobile, seq) VALUES (?, ?, ?, ?, 1)')
  const insDetail = db.prepare(
    `INSERT INTO sale_contract_details (contractdetail_id, salecontract_id, material_id, quantity, saleprice, salefloatprice, seq)
     VALUES (?, ?, ?, ?, ?, 0, 1)`,
  )
  MORE_CONTRACTS.forEach(([projectId, cls], i) => {
    const id = `SC-2025-${String(i + 1).padStart(2, '0')}`
    const { name } = project.get(projectId) as { name: string }
    const org = buyer.get(projectId) as { buyer_org_id: string; buyer_org_name: string; buyer_org_code: string }
    // signed between the first demo contracts, so the contract lists keep their first and last
    insContract.run(id, `XS-2025-${String(i + 1).padStart(4, '0')}`, `${name}${CLASS_NAMES[cls]}供应合同`, projectId, cls,
      org.buyer_org_id, org.buyer_org_name, org.buyer_org_code, dateTime(day(today, 202 + 2 * i)).slice(0, 10))
    insAddress.run(`${id}-A1`, id, `${name}材料堆场`)
    insReceiver.run(`${id}-R1`, id, '项目收料员', `1380000${String(1000 + i)}`)
    const size = CLASS_SIZES[cls]
    insDetail.run(`${id}-D1`, id, size.material, Math.round(between(size.quantity)), Math.round(between(size.price) * 100) / 100)
  })

  // ------------------------------------------------------------ who sees which ledger
  const insMember = db.prepare('INSERT INTO project_members (project_id, account) VALUES (?, ?)')
  for (const [account, projects] of Object.entries(PROJECT_STAFF)) for (const p of projects) insMember.run(p, account)
  const insSalesman = db.prepare('INSERT INTO contract_salesmen (salecontract_id, account) VALUES (?, ?)')
  const contracts = db
    .prepare('SELECT salecontract_id AS id, salecontract_code AS code, material_class AS cls FROM sale_contracts ORDER BY sign_date DESC, salecontract_id')
    .all() as { id: string; code: string; cls: string }[]
  for (const c of contracts) {
    const xs02 = XS02_CONTRACTS.indexOf(c.id)
    if (xs02 < 2) insSalesman.run(c.id, 'xs01')
    if (xs02 >= 0) insSalesman.run(c.id, 'xs02')
  }

  // ------------------------------------------------------------ the ledgers
  const insLedger = db.prepare(
    `INSERT INTO ledgers (ledger_id, salecontract_id, salecontract_code, material_class, loaning_days, check_date,
       unticket_money_fen, contract_price_fen, check_amount_milli, contract_quantity_milli,
       payable_goods_fen, received_money_fen, sum_invoice_fen, received_interest_fen)
     VALUES (@id, @contract, @code, @cls, @days, @checkDate, @accepted, @amount, @checked, @quantity,
       @payable, @received, @interest, @interestPaid)`,
  )
  // the special ledgers were delivered to last, so they head the lists
  const order = [...Object.keys(SPECIAL), ...contracts.map((c) => c.id).filter((id) => !(id in SPECIAL))]
  order.forEach((contractId, i) => {
    const c = contracts.find((x) => x.id === contractId)!
    const special = SPECIAL[contractId]
    const size = CLASS_SIZES[c.cls] ?? CLASS_SIZES['1']
    const quantity = Math.round(between(size.quantity) * 1000)
    const priceFen = Math.round(between(size.price) * 100)
    const amount = Math.round((quantity * priceFen) / 1000)
    const share = special === 'above' ? 1.06 : special === 'settled' ? 1 : 0.35 + 0.6 * rnd()
    const checked = Math.round(quantity * share)
    const accepted = Math.round((checked * priceFen) / 1000)
    const days = special === 'settled' ? 0 : Math.round(5 + 170 * rnd())
    const paidShare = special === 'settled' ? 1 : special === 'overpaid' ? 1.08 : 0.45 + 0.5 * rnd()
    const received = Math.round(accepted * paidShare)
    // 延期付款费: 0.04% of the outstanding money per day of advance funding
    const interest = special === 'settled' ? 0 : Math.round(Math.max(accepted - received, accepted * 0.1) * 0.0004 * days)
    const interestPaid = special === 'overpaid' ? interest : Math.round(interest * rnd() * 0.6)
    insLedger.run({
      id: `LG${String(i + 1).padStart(4, '0')}`, contract: c.id, code: special === 'noCode' ? '' : c.code, cls: c.cls,
      days, checkDate: dateTime(day(today, i + 1, 10 + (i % 7))), accepted, amount, checked, quantity,
      payable: accepted, received, interest, interestPaid,
    })
  })
}
