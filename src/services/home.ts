/**
 * 首页: the menu entries a login grants, the five dashboard calls, and the pure rules that turn
 * their replies into the bid line, the two badges and the chart.
 */
import type { App } from '@/core/app'
import type { CallOptions } from '@/core/app/request'
import type { Envelope, LoginState } from '@/core/app/types'
import { grantedModules } from '@/core/app/state'
import { SALES_ORG_CODE } from '@/config'

// ---------------------------------------------------------------- menu

export interface MenuEntry {
  /** the module `shortname` that grants the entry; absent for the two everyone has */
  shortname?: string
  label: string
  path: string
  screenId: string
  payload?: Record<string, string>
  icon: 'plan' | 'order' | 'delivery' | 'approval' | 'ledger' | 'price'
  /** the department whose work it is: a mark on the area's icon, so no two tiles look alike */
  dept?: MenuDept
  /** the to-do badge sits on this entry */
  todoBadge?: boolean
  /** the approval to-do list is opened rather than created (it is created anew all the same) */
  how?: 'open' | 'create'
}

export type MenuDept = 'project' | 'sales' | 'procurement'

/** The home menu in display order. */
export const HOME_MENU: readonly MenuEntry[] = [
  { shortname: 'app_plan_proc', label: '项目计划', path: 'page/buyer/plan/plan_list', screenId: 'app_plan_proc', icon: 'plan', dept: 'project' },
  { shortname: 'app_plan_sale', label: '销售计划', path: 'page/buyer/plan/plan_list_xs', screenId: 'app_plan_sale', icon: 'plan', dept: 'sales' },
  { shortname: 'app_plan_buy', label: '采购计划', path: 'page/buyer/plan/plan_list_cg', screenId: 'app_plan_buy', icon: 'plan', dept: 'procurement' },
  { shortname: 'app_order_buy', label: '采购订单', path: 'page/buyer/order/order_list', screenId: 'order_list', payload: { type: 'app_order_buy' }, icon: 'order', dept: 'procurement' },
  { shortname: 'app_order_other', label: '项目订单', path: 'page/buyer/order/order_list', screenId: 'order_list', payload: { type: 'app_order_other' }, icon: 'order', dept: 'project' },
  { shortname: 'app_delivery_proc', label: '项目验货', path: 'page/buyer/delivery/delivery_summary', screenId: 'delivery_summary', payload: { type: 'delivery-project' }, icon: 'delivery', dept: 'project' },
  { shortname: 'app_delivery_buy', label: '采购验货', path: 'page/buyer/delivery/delivery_summary', screenId: 'delivery_summary', payload: { type: 'delivery-buyer' }, icon: 'delivery', dept: 'procurement' },
  { shortname: 'app_delivery_sale', label: '销售验货', path: 'page/buyer/delivery/delivery_summary', screenId: 'delivery_summary', payload: { type: 'delivery-sale' }, icon: 'delivery', dept: 'sales' },
  { label: '审批待办', path: 'page/buyer/approval/todo_list', screenId: 'todo_list', icon: 'approval', todoBadge: true, how: 'open' },
  { shortname: 'app_ledger_sale', label: '公司台账', path: 'page/buyer/ledger/proc_list', screenId: 'app_ledger_sale', payload: { type: 'app_ledger_sale' }, icon: 'ledger', dept: 'sales' },
  { shortname: 'app_ledger_proc', label: '项目台账', path: 'page/buyer/ledger/proc_list', screenId: 'app_ledger_proc', payload: { type: 'app_ledger_proc' }, icon: 'ledger', dept: 'project' },
  { label: '价格趋势', path: 'page/buyer/pricetrend/pricetrend', screenId: 'pricetrend', icon: 'price' },
]

/** The entries this login state shows: the granted ones and the two everyone has, in menu order. */
export function menuEntries(state: LoginState): MenuEntry[] {
  const granted = grantedModules(state)
  return HOME_MENU.filter((e) => !e.shortname || granted.has(e.shortname))
}

// ---------------------------------------------------------------- wire records

/** 今日竞价: one bid of today. */
export interface Bid {
  materialclassname?: string
  projectname?: string
  offerqty?: number | string
}

/** 销售部产值完成率: one sales department. */
export interface SalesRateRow {
  orgname?: string
  /** 目标产值, in 10,000 yuan */
  targetproduction?: number | string
  /** 完成产值, in yuan */
  finishproduction?: number | string
}

/** 平台采购TOP5: one organisation. */
export interface Top5Row {
  orgname?: string
  orgcode?: string
  /** 应付, in 10,000 yuan */
  shouldpayment?: number | string
  /** 已收, in 10,000 yuan */
  alreadyreceived?: number | string
}

// ---------------------------------------------------------------- calls

/** The dashboard's five calls. */
export const HOME_CALLS = {
  bid: '/app/index/getTodayBidInfo.do',
  todo: '/app/index/getToDoTaskCount.do',
  unread: '/app/index/getUnReadMsgCount.do',
  sales: '/app/index/getCurSalesOrgRate.do',
  top5: '/app/index/getTop5Data.do',
} as const

// `fresh` asks again within the duplicate window (the network is back)
const ask =
  <T>(path: string) =>
  (app: App, opts?: CallOptions) =>
    app.call<Envelope<T>>('oms', path, undefined, opts)

export const getTodayBidInfo = ask<Bid[]>(HOME_CALLS.bid)
export const getToDoTaskCount = ask<number>(HOME_CALLS.todo)
export const getUnReadMsgCount = ask<number>(HOME_CALLS.unread)
export const getCurSalesOrgRate = ask<SalesRateRow[]>(HOME_CALLS.sales)
export const getTop5Data = ask<Top5Row[]>(HOME_CALLS.top5)

/** What the home screen last saw of one of its calls, read from the phone without sending. */
export const lastSeenOf = <T>(app: App, path: string) => app.lastSeen<Envelope<T>>('oms', path)

// ---------------------------------------------------------------- bid line

export const NO_BID = '今日未发布竞价信息'
const LONG_NAME = 15
const CUT_NAME = 12

/** The bid line of a successful reply: the first bid, its project name cut when long. */
export function bidLine(data: Bid[] | null | undefined): string {
  const bid = Array.isArray(data) ? data[0] : undefined
  if (!bid) return NO_BID
  // counted by characters, not UTF-16 units
  const name = Array.from(String(bid.projectname ?? ''))
  const cls = String(bid.materialclassname ?? '')
  const qty = String(bid.offerqty ?? '')
  if (name.length > LONG_NAME) return `[${cls}]${name.slice(0, CUT_NAME).join('')}...(${qty}家报价)`
  return `[${cls}]${name.join('')}(${qty}家报价)`
}

// ---------------------------------------------------------------- badges

export interface Badge {
  shown: boolean
  text: string
}

/** Both badges start at "0" until their reply comes. */
export const BADGE_START: Badge = Object.freeze({ shown: true, text: '0' })

/**
 * A control's name with the count its badge shows, so that it is read as seen: "消息，99+条未读",
 * "审批待办，6项"; the bare name while the badge is hidden.
 */
export function badgeName(name: string, badge: Badge, unit: '条未读' | '项'): string {
  return badge.shown && badge.text ? `${name}，${badge.text}${unit}` : name
}

/** The badge of a count reply: hidden at 0 and on a refusal, "99+" above 99. */
export function countBadge(reply: Envelope<unknown>): Badge {
  if (!reply.isOk) return { shown: false, text: '' }
  const n = Number(reply.data)
  // a count that is no number says nothing to show
  if (!Number.isFinite(n) || n === 0) return { shown: false, text: '' }
  if (n > 99) return { shown: true, text: '99+' }
  return { shown: true, text: String(reply.data) }
}

// ---------------------------------------------------------------- chart

export type ChartKind = 'sales' | 'top5'

/** The sales output-rate chart for the sales department, the platform top 5 for everyone else. */
export function chartKind(orgCode: unknown): ChartKind {
  const code = typeof orgCode === 'string' ? orgCode : ''
  return code !== '' && code.includes(SALES_ORG_CODE) ? 'sales' : 'top5'
}

export const CHART_TITLES: Record<ChartKind, string> = { sales: '销售部产值完成率', top5: '平台采购TOP5' }
export const CHART_FAILURES: Record<ChartKind, string> = {
  sales: '销售部产值图表加载失败',
  top5: '平台采购TOP5图表加载失败',
}
const RATE_LABELS: Record<ChartKind, string> = { sales: '产值完成率：', top5: '回款率：' }

/** What the chart draws: one category per row, two values each, three tip lines each. */
export interface HomeChart {
  categories: string[]
  target: string[]
  completed: string[]
  tips: string[][]
}

/** A missing or unreadable figure draws as 0 rather than breaking the chart. */
function num(v: unknown): number {
  const n = typeof v === 'string' && v.trim() === '' ? NaN : Number(v)
  return Number.isFinite(n) ? n : 0
}
const fixed2 = (n: number) => n.toFixed(2)
const filled = (v: unknown) => v !== undefined && v !== null && v !== ''

/** done / target × 100 with 2 decimals; a target of 0 gives "0.00%". */
export function ratePercent(target: string, completed: string): string {
  const t = Number(target)
  const c = Number(completed)
  if (!t || !Number.isFinite(t) || !Number.isFinite(c)) return '0.00%'
  return fixed2((c / t) * 100) + '%'
}

export function buildChart(kind: ChartKind, rows: unknown): HomeChart {
  const list = (Array.isArray(rows) ? rows : []).filter((r) => r !== null && typeof r === 'object')
  const chart: HomeChart = { categories: [], target: [], completed: [], tips: [] }
  for (const row of list) {
    let category: string, target: string, completed: string
    if (kind === 'sales') {
      const r = row as SalesRateRow
      category = String(r.orgname ?? '')
      target = fixed2(num(r.targetproduction))
      // the completed output comes in yuan; the chart is in 10,000 yuan
      completed = fixed2(num(r.finishproduction) / 10000)
    } else {
      const r = row as Top5Row
      category = String(filled(r.orgname) ? r.orgname : (r.orgcode ?? ''))
      target = fixed2(num(r.shouldpayment))
      completed = fixed2(num(r.alreadyreceived))
    }
    chart.categories.push(category)
    chart.target.push(target)
    chart.completed.push(completed)
    chart.tips.push([
      `目标产值：${target}万元`,
      `完成产值：${completed}万元`,
      RATE_LABELS[kind] + ratePercent(target, completed),
    ])
  }
  return chart
}

const ORANGE = '#ff8c1a'

/** The chart's figures as a table: a row per bar, a column per line of its tip ("目标产值：…"). */
export function chartTable(chart: HomeChart): { columns: string[]; rows: { category: string; cells: string[] }[] } {
  const label = (tip: string) => tip.split('：')[0]
  const value = (tip: string) => tip.split('：').slice(1).join('：')
  return {
    columns: (chart.tips[0] ?? []).map(label),
    rows: chart.categories.map((category, i) => ({ category, cells: (chart.tips[i] ?? []).map(value) })),
  }
}

/**
 * The ECharts option of the chart; the touch tip is drawn beside it, from `tips`. Plain data, so
 * it can be checked without a canvas.
 */
export function chartOption(chart: HomeChart) {
  return {
    grid: { left: '3%', right: '4%', top: '2%', bottom: 0, outerBoundsMode: 'same' as const, outerBoundsContain: 'axisLabel' as const },
    xAxis: {
      type: 'category' as const,
      data: chart.categories,
      axisTick: { show: false },
      axisLabel: { interval: 0, rotate: 40 },
    },
    yAxis: { type: 'value' as const },
    series: [
      {
        name: '目标产值',
        type: 'bar' as const,
        barWidth: 20,
        // the completed bar sits in the very same place, filling the outline to its height
        barGap: '-100%',
        itemStyle: { color: '#fff', borderColor: ORANGE, borderWidth: 1 },
        data: chart.target,
      },
      {
        name: '完成产值',
        type: 'bar' as const,
        barWidth: 20,
        barGap: '-100%',
        itemStyle: { color: ORANGE },
        data: chart.completed,
      },
    ],
  }
}

export type HomeChartOption = ReturnType<typeof chartOption>
