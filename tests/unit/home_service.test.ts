/*
 * Checks what the home screen's helpers make of server replies: the bid line, the count badges,
 * the chart with its table, and the granted menu. The cases pass plain values in and compare what
 * comes back, so there is no server, storage or shared state to prepare. Two chains run through
 * several helpers: the badge that `countBadge` returns is read by `badgeName`, and the rows that
 * `buildChart` prepares go into `chartOption`. Many inputs have the wrong type on purpose, such as
 * numbers as text, null rows or broken JSON, hence the `as never` casts.
 */
import { describe, expect, it } from 'vitest'
import {
  BADGE_START,
  HOME_MENU,
  NO_BID,
  bidLine,
  buildChart,
  chartKind,
  chartOption,
  chartTable,
  badgeName,
  countBadge,
  menuEntries,
} from '@/services/home'

describe('bid line', () => {
  // The limit is 15 characters: a name of 16 is cut to its first 12 and gets "...", which makes 15
  // again. The third name has 15 characters that take two UTF-16 units each, so a check on
  // `length` would see 30 and cut it.
  it.each([
    ['a name of 15 characters whole', '一二三四五六七八九十一二三四五', '[钢材]一二三四五六七八九十一二三四五(5家报价)'],
    ['a name of 16 characters cut to 12', '一二三四五六七八九十一二三四五六', '[钢材]一二三四五六七八九十一二...(5家报价)'],
    ['characters, not UTF-16 units', '𠀀𠀁𠀂𠀃𠀄𠀅𠀆𠀇𠀈𠀉𠀊𠀋𠀌𠀍𠀎', '[钢材]𠀀𠀁𠀂𠀃𠀄𠀅𠀆𠀇𠀈𠀉𠀊𠀋𠀌𠀍𠀎(5家报价)'],
  ])('shows %s', (_case, projectname, line) => {
    // The second record is there to show that the line is built from the first one alone.
    expect(bidLine([{ materialclassname: '钢材', projectname, offerqty: 5 }, { projectname: '不用' }])).toBe(line)
  })

  // Each row is a list of arguments, so `[[]]` passes an empty list and `[[null]]` a list whose
  // first record is null.
  it.each([[[]], [undefined], [null], [[null]]])('says no bid was published for %j', (data) => {
    expect(bidLine(data as never)).toBe(NO_BID)
  })
})

describe('count badges', () => {
  // Counts may come as numbers or as numeric text, and 99 is the last one written out. A refusal
  // or an unreadable count hides the badge instead of showing a 0.
  it.each([
    ['0 hides it', { isOk: true, data: 0 }, { shown: false }],
    ['"0" hides it', { isOk: true, data: '0' }, { shown: false }],
    ['1 shows 1', { isOk: true, data: 1 }, { shown: true, text: '1' }],
    ['99 shows 99', { isOk: true, data: 99 }, { shown: true, text: '99' }],
    ['100 shows 99+', { isOk: true, data: 100 }, { shown: true, text: '99+' }],
    ['"250" shows 99+', { isOk: true, data: '250' }, { shown: true, text: '99+' }],
    ['a refusal hides it', { isOk: false, errMsg: '不行' }, { shown: false }],
    ['no number hides it', { isOk: true, data: 'abc' }, { shown: false }],
  ])('%s', (_case, reply, badge) => {
    expect(countBadge(reply as never)).toMatchObject(badge)
  })

  // Differs on purpose from a reply of 0: the start value is shown with text "0", while a counted
  // 0 hides the badge.
  it('starts at 0, shown', () => expect(BADGE_START).toEqual({ shown: true, text: '0' }))

  // The name is built from the badge and not from the raw count, so 250 reads "99+" here too. A
  // hidden badge leaves the bare name, without the "，" or the unit.
  it.each([
    ['消息', { isOk: true, data: 250 }, '条未读', '消息，99+条未读'],
    ['消息', { isOk: true, data: 3 }, '条未读', '消息，3条未读'],
    ['审批待办', { isOk: true, data: 6 }, '项', '审批待办，6项'],
    ['审批待办', { isOk: true, data: 0 }, '项', '审批待办'],
    ['消息', { isOk: false, errMsg: '不行' }, '条未读', '消息'],
  ] as const)('%s with %j is named as its badge reads', (name, reply, unit, named) => {
    expect(badgeName(name, countBadge(reply as never), unit)).toBe(named)
  })
})

describe('chart choice', () => {
  // "9100204002" shows that 100204002 may stand anywhere in the code, not just at its start. The
  // same digits as a number instead of a text fall back to top5, as does a missing code.
  it.each([
    ['100204002', 'sales'],
    ['100204002001', 'sales'],
    ['9100204002', 'sales'],
    ['100204003', 'top5'],
    ['100204001', 'top5'],
    ['10020400', 'top5'],
    ['', 'top5'],
    [undefined, 'top5'],
    [100204002, 'top5'],
  ])('orgCode %j draws the %s chart', (orgCode, kind) => {
    expect(chartKind(orgCode)).toBe(kind)
  })
})

describe('chart rows', () => {
  it('writes sales figures with 2 decimals, output turned from yuan into 10,000 yuan', () => {
    // The target already counts in units of 10,000 yuan and only the output is divided: 9865432.1
    // / 10000 = 986.54, and 986.54 / 1200 = 82.21%. A target of 0 gives a rate of 0.00%, not a
    // division by zero.
    const chart = buildChart('sales', [
      { orgname: '销售一部', targetproduction: 1200, finishproduction: 9865432.1 },
      { orgname: '新区销售部', targetproduction: '0', finishproduction: 250000 },
    ])
    expect(chart.categories).toEqual(['销售一部', '新区销售部'])
    expect(chart.target).toEqual(['1200.00', '0.00'])
    expect(chart.completed).toEqual(['986.54', '25.00'])
    expect(chart.tips).toEqual([
      ['目标产值：1200.00万元', '完成产值：986.54万元', '产值完成率：82.21%'],
      ['目标产值：0.00万元', '完成产值：25.00万元', '产值完成率：0.00%'],
    ])
  })

  it('labels a top-5 row without a name by its code and speaks of 回款率', () => {
    // An empty name and a missing one both fall back to the code, while a name wins over the code
    // "X". The rates are received over due: 760 / 1420.8 = 53.49% and 50.5 / 200 = 25.25%.
    const chart = buildChart('top5', [
      { orgname: '', orgcode: '100203001003', shouldpayment: 1420.8, alreadyreceived: 760 },
      { orgcode: '100203001009', shouldpayment: '200', alreadyreceived: '50.5' },
      { orgname: '城南地铁站项目部', orgcode: 'X', shouldpayment: 0, alreadyreceived: 0 },
    ])
    expect(chart.categories).toEqual(['100203001003', '100203001009', '城南地铁站项目部'])
    expect(chart.target).toEqual(['1420.80', '200.00', '0.00'])
    expect(chart.completed).toEqual(['760.00', '50.50', '0.00'])
    expect(chart.tips.map((t) => t[2])).toEqual(['回款率：53.49%', '回款率：25.25%', '回款率：0.00%'])
  })

  it('draws missing or unreadable figures as 0 and skips rows that are no records', () => {
    // Skipped rows leave no gap: B is the fourth row passed in but the second bar, so its tips are
    // at index 1.
    const chart = buildChart('sales', [{ orgname: 'A' }, null, 'x', { orgname: 'B', targetproduction: 'abc', finishproduction: '' }])
    expect(chart.categories).toEqual(['A', 'B'])
    expect(chart.target).toEqual(['0.00', '0.00'])
    expect(chart.tips[1]).toEqual(['目标产值：0.00万元', '完成产值：0.00万元', '产值完成率：0.00%'])
    expect(buildChart('top5', undefined).categories).toEqual([])
  })

  it('overlays the completed bar on the outlined target bar', () => {
    const option = chartOption(buildChart('top5', [{ orgname: 'A', shouldpayment: 2, alreadyreceived: 1 }]))
    // Equal widths and a gap of -100% put both bars in the same place. The target has to come
    // first, because its white fill would cover the completed bar if it were drawn later.
    expect(option.series.map((s) => [s.name, s.barWidth, s.barGap])).toEqual([
      ['目标产值', 20, '-100%'],
      ['完成产值', 20, '-100%'],
    ])
    expect(option.series[0].itemStyle).toMatchObject({ color: '#fff', borderWidth: 1 })
    expect(option.xAxis).toMatchObject({ data: ['A'], axisTick: { show: false }, axisLabel: { rotate: 40, interval: 0 } })
  })
})

describe('granted menu', () => {
  it('gives no two entries the same icon: an area several departments share carries their mark', () => {
    const looks = HOME_MENU.map((e) => `${e.icon}/${e.dept ?? ''}`)
    expect(new Set(looks).size).toBe(HOME_MENU.length)
  })

  // The token is the same in all cases, so the labels depend on `module` alone.
  const labels = (module: unknown) => menuEntries({ token: 't', module: module as never }).map((e) => e.label)
  const modules = (...names: string[]) => names.map((shortname) => ({ shortname, name: '' }))

  it('reads a JSON text and an array alike, in menu order', () => {
    // The modules are listed in another order than the menu, so the expected labels prove that the
    // menu decides the order and not the grant.
    const list = modules('app_ledger_sale', 'app_plan_sale', 'app_order_other')
    expect(labels(JSON.stringify(list))).toEqual(['销售计划', '项目订单', '审批待办', '公司台账', '价格趋势'])
    expect(labels(list)).toEqual(labels(JSON.stringify(list)))
  })

  it.each([
    ['an empty list', '[]'],
    ['no list', undefined],
    ['an unreadable text', '[{shortname:'],
    ['a text that is no list', '{"shortname":"app_plan_buy"}'],
    ['unknown modules only', JSON.stringify(modules('app_unknown'))],
  ])('shows only 审批待办 and 价格趋势 for %s', (_case, module) => {
    expect(labels(module)).toEqual(['审批待办', '价格趋势'])
  })

  it('shows an entry granted twice once', () => {
    expect(labels(modules('app_plan_buy', 'app_plan_buy'))).toEqual(['采购计划', '审批待办', '价格趋势'])
  })

  it('shows every entry to a user granted every module', () => {
    // Entries without a `shortname` add nothing to the grant, yet the full menu is expected, so
    // they must show without being granted.
    const all = HOME_MENU.flatMap((e) => (e.shortname ? [e.shortname] : []))
    expect(labels(modules(...all))).toEqual(HOME_MENU.map((e) => e.label))
  })
})

describe('the chart as a table', () => {
  it('has a column per tip line and a row per bar, a value that holds "：" kept whole', () => {
    // Each tip is split at its first "：": "备注：甲：乙" gives the heading 备注 and the cell 甲：乙, and
    // "备注：" gives an empty cell. The bar values are left empty because the table is made from the
    // categories and tips.
    const chart = { categories: ['一部', '二部'], target: [], completed: [], tips: [['目标产值：10.00万元', '备注：甲：乙'], ['目标产值：0.00万元', '备注：']] }
    expect(chartTable(chart)).toEqual({
      columns: ['目标产值', '备注'],
      rows: [
        { category: '一部', cells: ['10.00万元', '甲：乙'] },
        { category: '二部', cells: ['0.00万元', ''] },
      ],
    })
  })

  it('is empty for a chart without bars', () => {
    expect(chartTable({ categories: [], target: [], completed: [], tips: [] })).toEqual({ columns: [], rows: [] })
  })
})
