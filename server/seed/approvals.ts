/**
 * The approval flows and approvals: for `sp01` plan approvals (`oms_plan`, each on a sales plan
 * waiting in approval or decided) and platform ones (`jc_contract`, `jc_payment`) waiting and
 * handled, with trails that show every approver state; for `admin` three waiting of each kind.
 */
import type Database from 'better-sqlite3'
import { dateTime } from './plans'
import { planApprovalTitle } from '../approvals'

type Db = Database.Database

// id, business, organisations, name, nodes of [account, position]
const TEMPLATES: [string, string, string, string, [string, string][][]][] = [
  ['AT001', 'oms_plan', '1002', '需用计划超限审批（审批中心）', [[['sp01', '审批中心审批专员']]]],
  ['AT002', 'oms_plan', '1002', '需用计划超限审批（两级）', [[['sp01', '审批中心审批专员']], [['admin', '总经理']]]],
  ['AT003', 'oms_plan', '100204002', '销售部特殊供货审批（会签）', [[['sp01', '审批中心审批专员'], ['admin', '总经理']]]],
  ['AT101', 'jc_contract', '1002', '合同审批', [[['sp01', '审批中心审批专员']], [['admin', '总经理']]]],
]

/** One approver's part: an account of the app, or a name of someone outside it. */
interface SeedEntry {
  /**
   * Looked up among the user accounts by add(): a match links the entry to that account, anything
   * else is stored as a plain name without one.
   */
  who: string
  position: string
  /**
   * For add(), '0' means the turn has not come and '1' that the approver is being waited for; any
   * other value counts as acted and gets a date.
   */
  status: string
  /** hours after the approval was submitted */
  after?: number
  /**
   * Left out, it is stored as null; an empty text is stored as such.
   */
  result?: string
}

interface SeedApproval {
  type: string
  /**
   * Empty for most plan approvals: add() then builds the title from the plan.
   */
  title: string
  /** hours before the store was seeded */
  hoursAgo: number
  /** the platform writes some times with a fraction */
  fraction?: boolean
  /**
   * '2' and '3' are the finished states, for which add() works out a finish date.
   */
  status: string
  /**
   * The outer array holds the steps in order, the inner one the approvers who share a step.
   */
  nodes: SeedEntry[][]
  /**
   * Stored as a reference only. The steps of the approval come from `nodes` above and are not read
   * from the template.
   */
  template: string
  /** a plan approval: the sale contract and the state the plan is in now */
  plan?: { contract: string; state: string; advance?: string; days?: string }
  /**
   * Label and value pairs, stored in this order.
   */
  figures?: [string, string][]
}

/**
 * `extra` is spread last, so it can add a time and a remark or replace a default.
 */
const SP = (status: string, extra: Partial<SeedEntry> = {}): SeedEntry => ({ who: 'sp01', position: '审批中心审批专员', status, ...extra })
const ADMIN = (status: string, extra: Partial<SeedEntry> = {}): SeedEntry => ({ who: 'admin', position: '总经理', status, ...extra })

/**
 * Taken in turn by the first loop of approvalsToSeed(): the ninth plan starts again at SC01. Each
 * contract here needs at least one line, since the plan's title is built from the first.
 */
const PLAN_CONTRACTS = ['SC01', 'SC03', 'SC04', 'SC06', 'SC07', 'SC02', 'SC05', 'SC08']
/**
 * Read by the same index as CONTRACT_FIGURES, so the two arrays must keep equal length and order.
 */
const CONTRACT_TITLES = [
  '销售合同审批：滨江花园二期补充协议',
  '采购合同审批：沙钢2025年度框架合同',
  '付款申请审批：华新水泥三月货款',
  '销售合同审批：城南地铁站综合体电缆增补',
  '采购合同审批：远东电缆年度框架合同',
]
const CONTRACT_FIGURES: [string, string][][] = [
  [['合同编号', 'XS-2024-0101-B1'], ['合同金额', '1,280,000.00元'], ['对方单位', '中建三局第一建设工程有限责任公司']],
  [['合同编号', 'CG-2025-0001'], ['合同金额', '36,500,000.00元'], ['对方单位', '湖北鑫源钢铁贸易有限公司']],
  [['付款金额', '865,400.00元'], ['收款单位', '华新水泥股份有限公司销售分公司'], ['付款事由', '三月水泥货款']],
  [['合同编号', 'XS-2024-0202-B2'], ['合同金额', '412,000.00元'], ['对方单位', '中铁十一局集团城市轨道工程有限公司']],
  [['合同编号', 'CG-2025-0007'], ['合同金额', '9,800,000.00元'], ['对方单位', '远东电缆湖北销售有限公司']],
]

/**
 * The order of this list decides the approval numbers, since add() counts upwards as it goes
 * through it.
 */
function approvalsToSeed(): SeedApproval[] {
  const list: SeedApproval[] = []
  // waiting for sp01: plans on the one-step and two-step flows, three on the joint flow with admin
  for (let i = 0; i < 12; i++) {
    // Of the twelve, 3, 7 and 11 are joint, 1, 5 and 9 have two steps, and the six even ones have
    // a single step.
    const joint = i % 4 === 3
    const twoStep = !joint && i % 2 === 1
    // Submitted 2, 9, 16 and so on up to 79 hours ago. In a joint one both approvers are waited
    // for at once; in a two-step one admin stays at '0' and gets no task yet.
    list.push({
      type: 'oms_plan',
      title: '',
      hoursAgo: 2 + i * 7,
      fraction: i % 3 === 0,
      status: '0',
      template: joint ? 'AT003' : twoStep ? 'AT002' : 'AT001',
      nodes: joint ? [[SP('1'), ADMIN('1')]] : twoStep ? [[SP('1')], [ADMIN('0')]] : [[SP('1')]],
      plan: { contract: PLAN_CONTRACTS[i % PLAN_CONTRACTS.length], state: '202013.1', advance: i % 2 === 0 ? '52000.00' : '', days: i % 3 === 0 ? '15' : '' },
    })
  }
  // platform approvals waiting for sp01, three of them for admin too
  for (let i = 0; i < 5; i++) {
    const joint = i < 3
    // The titles and figures are matched by i. The third is the payment, and the ages run from 5
    // to 49 hours in steps of 11.
    list.push({
      type: i === 2 ? 'jc_payment' : 'jc_contract',
      title: CONTRACT_TITLES[i],
      hoursAgo: 5 + i * 11,
      fraction: i % 2 === 1,
      status: '0',
      template: 'AT101',
      nodes: joint ? [[SP('1'), ADMIN('1')]] : [[SP('1')], [ADMIN('0')]],
      figures: CONTRACT_FIGURES[i],
    })
  }
  // one of each kind whose title holds markup, to be shown as text
  list.push({
    type: 'oms_plan', title: '需用计划审批：<b>加急</b> & 附件', hoursAgo: 1, status: '0', template: 'AT001',
    nodes: [[SP('1')]], plan: { contract: 'SC03', state: '202013.1', advance: '8000.00' },
  })
  list.push({
    type: 'jc_contract', title: '合同审批：<b>加急</b> & 附件', hoursAgo: 3, fraction: true, status: '0', template: 'AT101',
    nodes: [[SP('1')], [ADMIN('0')]], figures: [['合同编号', '<script>alert(1)</script>'], ['备注', '"引号" & <i>标签</i>']],
  })
  // a running trail: agreed by one, now with sp01, admin after him
  list.push({
    type: 'jc_contract', title: '销售合同审批：东湖医院扩建工程钢材合同', hoursAgo: 30, status: '1', template: 'AT101',
    nodes: [[{ who: '张伟', position: '销售部经理', status: '2', after: 2, result: '价格条款已核对' }], [SP('1')], [ADMIN('0')]],
    figures: [['合同编号', 'XS-2024-0401-B1'], ['合同金额', '2,160,000.00元']],
  })

  // handled by sp01: agreed and disagreed, with every state an approver's part can take
  list.push({
    type: 'oms_plan', title: '', hoursAgo: 50, status: '2', template: 'AT002',
    nodes: [[SP('2', { after: 3, result: '同意，请尽快安排供货' })], [ADMIN('2', { after: 6 })]],
    plan: { contract: 'SC01', state: '202014', advance: '31000.00' },
  })
  // The latest action is 4 hours after submission, so this one finished 70 hours ago. Admin's step
  // was never reached: it keeps '0', without date or task. The two outsiders are stored by name.
  list.push({
    type: 'jc_contract', title: '采购合同审批：临港物流中心管材采购', hoursAgo: 74, fraction: true, status: '3', template: 'AT101',
    nodes: [
      [
        { who: '周文', position: '法务专员', status: '8', after: 1, result: '转审批中心审阅' },
        { who: '吴强', position: '法务助理', status: '6', after: 1 },
        SP('3', { after: 4, result: '付款条件不明确，请补充' }),
      ],
      [ADMIN('0')],
    ],
    figures: [['合同编号', 'CG-2025-0012'], ['合同金额', '640,000.00元']],
  })
  // Both parts carry the same time. Admin's '5' counts as acted, so admin gets a date and a closed
  // task although sp01 made the decision.
  list.push({
    type: 'oms_plan', title: '', hoursAgo: 98, status: '3', template: 'AT003',
    nodes: [[SP('3', { after: 5, result: '超出垫资额度过大' }), ADMIN('5', { after: 5 })]],
    plan: { contract: 'SC04', state: '202012.2', advance: '95000.00', days: '20' },
  })
  // Admin acted last, 8 hours in, so it finished 114 hours ago. Admin's task dates from hour 3,
  // when sp01 passed the first step.
  list.push({
    type: 'jc_payment', title: '付款申请审批：远东电缆二月货款', hoursAgo: 122, status: '2', template: 'AT101',
    nodes: [
      [
        { who: '王静', position: '财务主管', status: '7', after: 1 },
        { who: '陈浩', position: '财务专员', status: '4', after: 2, result: '已由他人处理' },
        SP('2', { after: 3, result: '' }),
      ],
      [ADMIN('2', { after: 8, result: '同意付款' })],
    ],
    figures: [['付款金额', '1,120,000.00元'], ['收款单位', '远东电缆湖北销售有限公司']],
  })
  return list
}

/**
 * Needs the users, the sale contracts with their lines, and the plan data set in the store
 * beforehand: names, plans and the waiting approvals are all derived from them.
 */
export function seedApprovals(db: Db, opts: { today: Date }): void {
  const { today } = opts
  // counted back from the moment of seeding, so no task lies after a list's load time
  const base = today.getTime() - 60_000
  // Turns an age in hours into a date text, with `.0` appended for entries that carry a fraction.
  // Subtracting `after` from an age moves the time forward: 50 hours ago and 6 hours later is
  // stamp(44).
  const stamp = (hoursAgo: number, fraction = false) => dateTime(new Date(base - hoursAgo * 3600_000)) + (fraction ? '.0' : '')

  const insTemplate = db.prepare('INSERT INTO approval_templates (template_id, alias, org_code, tname, seq) VALUES (?, ?, ?, ?, ?)')
  const insStep = db.prepare('INSERT INTO approval_template_steps (template_id, node_no, seq, approver_account, position) VALUES (?, ?, ?, ?, ?)')
  // Templates, steps and approvers are all numbered from 1. AT003 becomes step 1 with approvers 1
  // and 2, while AT002 becomes steps 1 and 2 with one approver each.
  TEMPLATES.forEach(([id, alias, org, name, nodes], i) => {
    insTemplate.run(id, alias, org, name, i + 1)
    nodes.forEach((node, n) => node.forEach(([account, position], k) => insStep.run(id, n + 1, k + 1, account, position)))
  })

  // Gives display names, and also decides who counts as a user of the app: add() treats a name
  // missing here as an outsider.
  const names = new Map((db.prepare('SELECT account, user_name FROM users').all() as { account: string; user_name: string }[]).map((u) => [u.account, u.user_name]))
  // The target state is the same fixed value for every approval seeded here, platform ones
  // included.
  const insApproval = db.prepare(
    `INSERT INTO approvals (approval_id, approval_type, title, status, template_id, submitter_account, submitter_name,
       create_date, finish_date, plan_id, target_state) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '202014')`,
  )
  const insFigure = db.prepare('INSERT INTO approval_figures (approval_id, seq, label, value) VALUES (?, ?, ?, ?)')
  const insNode = db.prepare('INSERT INTO approval_nodes (approval_id, node_key, seq) VALUES (?, ?, ?)')
  const insEntry = db.prepare(
    `INSERT INTO approval_results (approval_result_id, approval_id, node_key, seq, approver_account, approver_name, position, status, approval_date, result)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insTask = db.prepare(
    `INSERT INTO approval_tasks (todotask_id, approver_account, approval_id, approval_result_id, approval_type, title, status, create_date, finish_date)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const plans = planMaker(db, today)
  // Counters for approvals, results and tasks. They run on across all calls of add(), which keeps
  // the ids unique within this seeding.
  let a = 0
  let r = 0
  let t = 0
  // Zero-padded to five digits, so id('AP', 7) is AP00007 and text order follows number order up
  // to 99999.
  const id = (prefix: string, n: number) => `${prefix}${String(n).padStart(5, '0')}`

  // Writes one approval with its figures, steps, approver entries and tasks. A plan must already
  // exist when its id is passed, because title and submitter are read from it.
  const add = (s: SeedApproval, planId?: string) => {
    const approvalId = id('AP', ++a)
    const created = stamp(s.hoursAgo, s.fraction)
    // The latest action over all steps, in hours after submission; the leading 0 covers an
    // approval on which nobody has acted.
    const last = Math.max(0, ...s.nodes.flat().map((e) => e.after ?? 0))
    const finished = s.status === '2' || s.status === '3' ? stamp(s.hoursAgo - last) : null
    const title = s.title || (planId ? plans.title(planId) : '')
    // A plan approval is submitted by the plan's creator, a platform one by xs01. Without a users
    // row the account itself serves as the name.
    const submitter = planId ? plans.creator(planId) : 'xs01'
    insApproval.run(approvalId, s.type, title, s.status, s.template, submitter, names.get(submitter) ?? submitter, created, finished, planId ?? null)
    s.figures?.forEach(([label, value], i) => insFigure.run(approvalId, i + 1, label, value))
    s.nodes.forEach((node, n) => {
      insNode.run(approvalId, String(n + 1), n + 1)
      // a node becomes due when the one before it was passed
      const dueAfter = n === 0 ? 0 : Math.max(0, ...s.nodes[n - 1].map((e) => e.after ?? 0))
      node.forEach((e, k) => {
        const resultId = id('AR', ++r)
        // Null for an outsider, who is stored by name and never gets a task.
        const account = names.has(e.who) ? e.who : null
        const acted = e.status !== '0' && e.status !== '1'
        const date = acted ? stamp(s.hoursAgo - (e.after ?? 0), s.fraction) : null
        insEntry.run(resultId, approvalId, String(n + 1), k + 1, account, account ? names.get(account)! : e.who, e.position, e.status, date, e.result ?? null)
        // Tasks exist only for app accounts whose turn has come. One still waited for is open
        // ('0'), one acted on is closed ('1') and carries its date. In the trail submitted 30
        // hours ago, the first approver acted after 2 hours, so sp01's task dates from 28 hours
        // ago and admin has none.
        if (account && e.status !== '0') {
          insTask.run(id('TT', ++t), account, approvalId, resultId, s.type, title, e.status === '1' ? '0' : '1', stamp(s.hoursAgo - dueAfter, s.fraction), date)
        }
      })
    })
  }

  // plans the plan data set left waiting in approval get theirs first
  const waiting = db.prepare("SELECT plan_id FROM plans WHERE state = '202013.1' ORDER BY plan_id").all() as { plan_id: string }[]
  // Ages start at 40 hours and grow by 9 with each plan: 40, 49, 58.
  waiting.forEach((p, i) => add({ type: 'oms_plan', title: '', hoursAgo: 40 + i * 9, status: '0', template: 'AT001', nodes: [[SP('1')]] }, p.plan_id))
  // make() runs first, so the plan's id, title and creator are known when add() needs them.
  for (const s of approvalsToSeed()) add(s, s.plan ? plans.make(s.plan, s.hoursAgo) : undefined)
}

/** Sales plans to approve, made on a sale contract's lines. */
function planMaker(db: Db, today: Date) {
  // Names for the states used by the seeds above; a seed with another state needs an entry here.
  const names: Record<string, string> = { '202013.1': '审批中', '202014': '平台已上报', '202012.2': '审批未通过' }
  const contract = db.prepare(
    `SELECT c.*, p.project_name, p.project_org_code, p.project_area_id FROM sale_contracts c
     JOIN projects p ON p.project_id = c.project_id WHERE c.salecontract_id = ?`,
  )
  const lines = db.prepare(
    `SELECT d.contractdetail_id, d.material_id, d.saleprice, d.salefloatprice, m.material_name, m.specification, m.unit, m.material_class
     FROM sale_contract_details d JOIN materials m ON m.material_id = d.material_id WHERE d.salecontract_id = ? ORDER BY d.seq`,
  )
  // Renamed to value and text because make() stores the row in this form, as the single element of
  // a JSON array.
  const address = db.prepare('SELECT address_id AS value, address AS text FROM sale_contract_addresses WHERE salecontract_id = ? ORDER BY seq LIMIT 1')
  const receiver = db.prepare('SELECT receiver_id AS receiverid, username, mobile FROM sale_contract_receivers WHERE salecontract_id = ? ORDER BY seq LIMIT 1')
  // One above the highest numeric plan id, or 10001 when there are no plans. It is asked again for
  // each plan, after the previous one was inserted, so the ids keep rising.
  const nextId = db.prepare('SELECT coalesce(max(CAST(plan_id AS INTEGER)), 10000) + 1 AS id FROM plans')
  const insPlan = db.prepare(
    `INSERT INTO plans (plan_id, plan_code, state, state_name, salecontract_id, salecontract_name, project_id, project_name,
       project_org_code, project_area_id, address, enter_date, receiver, material_class, need_org_id, need_org_name, need_org_code,
       overofrangeadvance, overofrangeinterestday, creator_id, creator_account, creator_dept, create_date, update_date)
     VALUES (@id, @code, @state, @stateName, @contractId, @contractName, @projectId, @projectName, @projectOrg, @area, @address,
       @enterDate, @receiver, @cls, @orgId, @orgName, @orgCode, @advance, @days, @creatorId, @creatorAccount, 'sales', @created, @created)`,
  )
  const insLine = db.prepare(
    `INSERT INTO plan_details (plandetail_id, plan_id, seq, material_id, material_name, specification, unit, quantity,
       saleprice, salefloatprice, pre_saleprice, pre_salefloatprice, salecontractdetail_id, pricedate)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // The same starting moment as in seedApprovals(), which keeps plan and approval times in line.
  const base = today.getTime() - 60_000
  // Titles and creators of the plans made here, so that title() and creator() need no query for
  // them.
  const titles = new Map<string, string>()
  const creators = new Map<string, string>()
  // Number of plans made so far; it varies creator, code, number of lines and quantities without
  // chance, so a rerun makes the same choices.
  let made = 0
  return {
    make(p: NonNullable<SeedApproval['plan']>, hoursAgo: number): string {
      const c = contract.get(p.contract) as Record<string, string>
      const id = String((nextId.get() as { id: number }).id)
      // The plan is created an hour before its approval is submitted.
      const created = dateTime(new Date(base - (hoursAgo + 1) * 3600_000))
      // Tested before the count goes up, so every third plan belongs to xs02 and the others to
      // xs01.
      const [creatorId, creatorAccount] = made % 3 === 2 ? ['E2002', 'xs02'] : ['E2001', 'xs01']
      made += 1
      // The count has already gone up, so the first code ends in 901: created on 5 March 2025 it
      // reads XQJH20250305901. The entry date lies three days after the moment of seeding.
      insPlan.run({
        id, code: `XQJH${created.slice(0, 10).replace(/-/g, '')}${900 + made}`, state: p.state, stateName: names[p.state],
        contractId: c.salecontract_id, contractName: c.salecontract_name, projectId: c.project_id, projectName: c.project_name,
        projectOrg: c.project_org_code, area: c.project_area_id, address: JSON.stringify([address.get(c.salecontract_id)]),
        enterDate: dateTime(new Date(base + 3 * 86400_000)).slice(0, 10), receiver: JSON.stringify([receiver.get(c.salecontract_id)]),
        cls: c.material_class, orgId: c.buyer_org_id, orgName: c.buyer_org_name, orgCode: c.buyer_org_code,
        advance: p.advance ?? '', days: p.days ?? '', creatorId, creatorAccount, created,
      })
      // The first plan takes up to two lines, the second one, and so on in turn; a contract with a
      // single line gives one either way.
      const rows = (lines.all(c.salecontract_id) as Record<string, string | number>[]).slice(0, 1 + (made % 2))
      rows.forEach((l, k) => {
        // Classes 3 and 4 get 300 for the first line and 400 for the second. The others move
        // between 20 and 50: the first plan's lines get 30 and 40.
        const quantity = l.material_class === '3' || l.material_class === '4' ? 300 + 100 * k : 20 + 10 * ((made + k) % 4)
        // Line ids extend the plan id, as in 10001-1. The two pre_ columns take the same prices as
        // texts, and the price date is the day the plan was created.
        insLine.run(`${id}-${k + 1}`, id, k + 1, l.material_id, l.material_name, l.specification, l.unit, quantity,
          l.saleprice, l.salefloatprice, String(l.saleprice), String(l.salefloatprice), l.contractdetail_id, created.slice(0, 10))
      })
      // Only the first line goes into the title, which is why at least one must exist.
      titles.set(id, planApprovalTitle({ projectname: c.project_name }, [{ materialname: rows[0].material_name, specification: rows[0].specification }]))
      creators.set(id, creatorAccount)
      return id
    },
    // Plans from the earlier data set are not in the map and are read from the tables. The left
    // join still finds a plan without lines, with null for the material.
    title(planId: string): string {
      if (titles.has(planId)) return titles.get(planId)!
      const p = db.prepare(
        `SELECT p.project_name, d.material_name, d.specification FROM plans p LEFT JOIN plan_details d ON d.plan_id = p.plan_id
         WHERE p.plan_id = ? ORDER BY d.seq LIMIT 1`,
      ).get(planId) as { project_name: string; material_name: string | null; specification: string | null }
      return planApprovalTitle({ projectname: p.project_name }, [{ materialname: p.material_name, specification: p.specification }])
    },
    creator(planId: string): string {
      // The same split as in title(): memory for plans made here, a query for the earlier ones,
      // which must exist.
      if (creators.has(planId)) return creators.get(planId)!
      return (db.prepare('SELECT creator_account FROM plans WHERE plan_id = ?').get(planId) as { creator_account: string }).creator_account
    },
  }
}
