/**
 * The home dashboard's demo data: bids of today and the days before, the sales departments'
 * output and the platform's purchase totals. The task messages behind the unread badge are seeded
 * in messages.ts, the approval tasks behind the to-do badge with their approvals (approvals.ts).
 */
import type Database from 'better-sqlite3'
import { dateTime } from './plans'

type Db = Database.Database

const at = (today: Date, daysBefore: number, hour: number, minute = 0) =>
  dateTime(new Date(today.getFullYear(), today.getMonth(), today.getDate() - daysBefore, hour, minute, 0))

// days before today, time, material class, project, offers
const BIDS: [number, number, number, string, string, number][] = [
  [0, 9, 30, '钢材', '城南地铁站综合体二期主体结构工程', 5],
  [0, 8, 0, '水泥', '滨江花园二期', 3],
  [1, 10, 15, '电缆', '东湖医院扩建工程', 4],
  [2, 9, 0, '钢材', '高新区产业园三期', 6],
  [3, 14, 20, '普通', '西城实验学校', 2],
]

// org code, name, target (10,000 yuan), completed (yuan)
const SALES: [string, string, number, number][] = [
  ['100204002001', '销售一部', 1200, 9865432.1],
  ['100204002002', '销售二部', 980, 7123000],
  ['100204002003', '销售三部', 1500, 12345678],
  ['100204002004', '华中销售部', 860, 4300000],
  // a department without a target yet
  ['100204002005', '新区销售部', 0, 250000],
]

// org code, name, payable, received (10,000 yuan)
const PURCHASES: [string, string, number, number][] = [
  ['100203001001', '滨江花园二期项目部', 1865.4, 1320.25],
  ['100203001002', '城南地铁站项目部', 2310, 1980.5],
  // a buyer known only by its code
  ['100203001003', '', 1420.8, 760],
  ['100203001004', '东湖医院项目部', 980.36, 905.12],
  ['100203001005', '西城实验学校项目部', 640, 210.4],
  ['100203001006', '临港物流中心项目部', 420.5, 400],
  ['100203001007', '经开区厂房项目部', 310, 120],
]

export function seedHome(db: Db, opts: { today: Date }): void {
  const { today } = opts
  const bid = db.prepare(
    'INSERT INTO bids (bid_id, material_class_name, project_name, offer_qty, publish_time) VALUES (?, ?, ?, ?, ?)',
  )
  BIDS.forEach(([days, hour, minute, cls, project, qty], i) =>
    bid.run(`BID${String(i + 1).padStart(4, '0')}`, cls, project, qty, at(today, days, hour, minute)),
  )


  const sales = db.prepare(
    'INSERT INTO sales_output (org_code, org_name, target_production, finish_production, seq) VALUES (?, ?, ?, ?, ?)',
  )
  SALES.forEach(([code, name, target, finish], i) => sales.run(code, name, target, finish, i + 1))

  const purchase = db.prepare(
    'INSERT INTO purchase_totals (org_code, org_name, should_payment, already_received) VALUES (?, ?, ?, ?)',
  )
  for (const row of PURCHASES) purchase.run(...row)
}
