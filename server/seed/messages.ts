/**
 * Task messages, each naming the work it announces, so that doing the work reads it: plans by
 * their code (one unread for `cg01` for every plan waiting for procurement), approvals by the
 * approver's task, delivery notes by their number. Derived from the plans and approval tasks
 * already in the store, so this seeder runs after theirs. The newest messages of a user are the
 * unread ones; `admin` has more than 99 unread and more than a page read.
 */
import type Database from 'better-sqlite3'
import { dateTime } from './plans'

type Db = Database.Database
type Kind = 'plan' | 'approval' | 'delivery'

interface Message {
  account: string
  title: string
  unread: boolean
  kind: Kind
  workId: string
}

/** unread and read messages each user gets at least; delivery notes make up what the work leaves short */
const AT_LEAST: Record<string, [number, number]> = {
  xm01: [12, 6],
  xm02: [4, 3],
  xs01: [14, 6],
  xs02: [3, 2],
  cg01: [0, 8],
  sp01: [0, 0],
  admin: [105, 15],
}

const MAX_TITLE = 40
const cut = (title: string) => Array.from(title).slice(0, MAX_TITLE).join('')

const DELIVERY_TITLES = [
  (no: string, project: string) => `送货单待验收：${no} ${project}`,
  (no: string, project: string) => `送货单存在问题，请及时处理：${project} ${no}`,
  (no: string) => `送货单已送达：${no}`,
]

export function seedMessages(db: Db, opts: { today: Date }): void {
  const { today } = opts
  const messages: Message[] = []
  const add = (account: string, title: string, unread: boolean, kind: Kind, workId: string) =>
    messages.push({ account, title: cut(title), unread, kind, workId })

  // ------------------------------------------------------------ plans, newest first
  const plans = db
    .prepare(
      `SELECT plan_id AS id, plan_code AS code, state, creator_account AS creator, creator_dept AS dept, project_name AS project
       FROM plans ORDER BY create_date DESC, CAST(plan_id AS INTEGER) DESC`,
    )
    .all() as { id: string; code: string; state: string; creator: string; dept: string; project: string }[]
  let receivedShown = 0
  for (const p of plans) {
    const state = Number(p.state)
    if (state === 202014) {
      add('cg01', `需用计划待接收：${p.code} ${p.project}`, true, 'plan', p.id)
      add('admin', `需用计划待接收：${p.code}`, true, 'plan', p.id)
    } else if (state >= 202015 && receivedShown < 8) {
      receivedShown += 1
      add('cg01', `需用计划待接收：${p.code} ${p.project}`, false, 'plan', p.id)
    }
    if (p.dept === 'project' && state === 202013) add('xs01', `需用计划待报价：${p.code} ${p.project}`, true, 'plan', p.id)
    if (p.dept === 'project' && Math.trunc(state) === 202011) add(p.creator, `需用计划被销售部退回：${p.code}`, true, 'plan', p.id)
    if (p.dept === 'project' && state === 202012) add(p.creator, `需用计划被采购部退回：${p.code}`, true, 'plan', p.id)
    if (p.dept === 'project' && state >= 202015) add(p.creator, `需用计划已被采购部接收：${p.code}`, false, 'plan', p.id)
  }

  // ------------------------------------------------------------ approvals: one per approver's task
  const tasks = db
    .prepare('SELECT approver_account AS account, approval_id AS id, title, status FROM approval_tasks ORDER BY create_date DESC')
    .all() as { account: string; id: string; title: string; status: string }[]
  for (const t of tasks) add(t.account, `审批待办：${t.title}`, t.status === '0', 'approval', t.id)

  // ------------------------------------------------------------ delivery notes make up the rest
  const projects = (db.prepare('SELECT project_name AS name FROM projects ORDER BY project_id').all() as { name: string }[]).map((p) => p.name)
  let note = 0
  for (const [account, [unread, read]] of Object.entries(AT_LEAST)) {
    const count = (u: boolean) => messages.filter((m) => m.account === account && m.unread === u).length
    for (const [u, wanted] of [[true, unread], [false, read]] as const) {
      for (let have = count(u); have < wanted; have++) {
        note += 1
        const no = `SHD${String(20250000 + note)}`
        add(account, DELIVERY_TITLES[note % DELIVERY_TITLES.length](no, projects[note % projects.length]), u, 'delivery', no)
      }
    }
  }

  // ------------------------------------------------------------ times: a user's unread ones are the newest
  const ins = db.prepare(
    `INSERT INTO messages (todotask_id, account, title, content, status, create_date, work_kind, work_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const base = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 8, 0, 0).getTime()
  let serial = 0
  const accounts = [...new Set([...Object.keys(AT_LEAST), ...messages.map((m) => m.account)])]
  accounts.forEach((account, a) => {
    const mine = messages.filter((m) => m.account === account).sort((x, y) => Number(y.unread) - Number(x.unread))
    mine.forEach((m, i) => {
      serial += 1
      // distinct minutes for every message of every user
      const created = new Date(base - (i * 97 + a * 7 + 1) * 60_000)
      ins.run(`MSG${String(serial).padStart(5, '0')}`, account, m.title, `您有一个新的待办工作：${m.title}`,
        m.unread ? '0' : '1', dateTime(created), m.kind, m.workId)
    })
  })
}
