/**
 * Task messages, each naming the work it announces, so that doing the work reads it: plans by
 * their code (one unread for `cg01` for every plan waiting for procurement), approvals by the
 * approver's task, delivery notes by their number. Derived from the plans, approval tasks and
 * delivery notes already in the store, so this seeder runs after theirs; messages other seeders
 * wrote are kept and timed with the rest. The newest messages of a user are the unread ones;
 * `admin` has more than 99 unread and more than a page read.
 */
import type Database from 'better-sqlite3'
import { dateTime } from './plans'
import { WORK_TITLES, messageId, messageTitle, workContent } from '../messages'

type Db = Database.Database
type Kind = 'plan' | 'approval' | 'delivery'

interface Message {
  /** kept for a message another seeder wrote */
  id?: string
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
  admin: [100, 15],
}

/** What a delivery note in this state asks of whom, for the note's message. */
function deliveryTitle(state: number, code: string, project: string): string {
  if (state === 204017) return WORK_TITLES.deliveryToAccept(code, project)
  if (state === 204014 || state === 204016) return `送货单待销售部审核：${code}`
  return `送货单已更新：${code} ${project}`
}

export function seedMessages(db: Db, opts: { today: Date }): void {
  const { today } = opts
  const messages: Message[] = (
    db.prepare('SELECT todotask_id AS id, account, title, status, work_kind AS kind, work_id AS workId FROM messages').all() as
      (Omit<Message, 'unread'> & { status: string })[]
  ).map(({ status, ...m }) => ({ ...m, unread: status === '0' }))
  db.prepare('DELETE FROM messages').run()
  const notes = db
    .prepare('SELECT delivery_id AS id, delivery_code AS code, state, project_name AS project FROM deliveries ORDER BY update_date DESC, delivery_id')
    .all() as { id: string; code: string; state: string; project: string }[]
  // a kept message about a note names the note
  for (const m of messages) {
    const n = m.kind === 'delivery' ? notes.find((x) => x.id === m.workId) : undefined
    if (n) m.title = deliveryTitle(Number(n.state), n.code, n.project)
  }
  const add = (account: string, title: string, unread: boolean, kind: Kind, workId: string) =>
    messages.push({ account, title: messageTitle(title), unread, kind, workId })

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
    const fromProject = p.dept === 'project'
    // the administrator is told of every plan's work
    const tell = (accounts: string[], title: string, unread: boolean) => {
      for (const a of [...accounts, 'admin']) add(a, title, unread, 'plan', p.id)
    }
    if (state === 202014) tell(['cg01'], WORK_TITLES.planToReceive(p.code, p.project), true)
    else if (state >= 202015) tell(receivedShown++ < 8 ? ['cg01'] : [], WORK_TITLES.planToReceive(p.code, p.project), false)
    if (fromProject && state === 202013) tell(['xs01'], `需用计划待报价：${p.code} ${p.project}`, true)
    if (fromProject && Math.trunc(state) === 202011) tell([p.creator], `需用计划被销售部退回：${p.code}`, true)
    if (fromProject && state === 202012) tell([p.creator], `需用计划被采购部退回：${p.code}`, true)
    if (fromProject && state >= 202015) add(p.creator, `需用计划已被采购部接收：${p.code}`, false, 'plan', p.id)
  }

  // ------------------------------------------------------------ approvals: one per approver's task
  const tasks = db
    .prepare('SELECT approver_account AS account, approval_id AS id, title, status FROM approval_tasks ORDER BY create_date DESC')
    .all() as { account: string; id: string; title: string; status: string }[]
  for (const t of tasks) add(t.account, WORK_TITLES.approval(t.title), t.status === '0', 'approval', t.id)

  // ------------------------------------------------------------ delivery notes make up the rest
  const announced = new Set(messages.filter((m) => m.kind === 'delivery').map((m) => `${m.account} ${m.workId}`))
  // unread: the notes waiting for the project's acceptance first; read: notes past that step
  const pools = {
    unread: [...notes.filter((n) => Number(n.state) === 204017), ...notes.filter((n) => Number(n.state) !== 204017)],
    read: notes.filter((n) => Number(n.state) !== 204017),
  }
  const next = { unread: 0, read: 0 }
  for (const [account, [unread, read]] of Object.entries(AT_LEAST)) {
    const count = (u: boolean) => messages.filter((m) => m.account === account && m.unread === u).length
    for (const [which, wanted] of [['unread', unread], ['read', read]] as const) {
      const pool = pools[which]
      for (let have = count(which === 'unread'), tries = 0; have < wanted && tries < pool.length * 2; tries++) {
        const n = pool[next[which]++ % pool.length]
        if (announced.has(`${account} ${n.id}`)) continue
        announced.add(`${account} ${n.id}`)
        add(account, deliveryTitle(Number(n.state), n.code, n.project), which === 'unread', 'delivery', n.id)
        have += 1
      }
    }
  }

  // ------------------------------------------------------------ times: a user's unread ones are the newest
  const ins = db.prepare(
    `INSERT INTO messages (todotask_id, account, title, content, status, create_date, work_kind, work_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const base = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime()
  let serial = 0
  const accounts = [...new Set([...Object.keys(AT_LEAST), ...messages.map((m) => m.account)])]
  accounts.forEach((account, a) => {
    const mine = messages.filter((m) => m.account === account).sort((x, y) => Number(y.unread) - Number(x.unread))
    mine.forEach((m, i) => {
      serial += 1
      // distinct minutes for every message of every user
      const created = new Date(base - (i * 97 + a * 7 + 1) * 60_000)
      ins.run(m.id ?? messageId(serial), account, m.title, workContent(m.title),
        m.unread ? '0' : '1', dateTime(created), m.kind, m.workId)
    })
  })
}
