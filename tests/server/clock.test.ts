/*
 * Checks that dates follow the configured time zone and not the machine's. The first tests drive
 * makeClock and the day arithmetic alone. The next ones hand a clock frozen at one moment to the
 * back ends and follow that moment through bids, prices, plan codes and messages. The last draws
 * thousands of codes from nextCode and then places a real order, to show that both share one
 * running number per prefix and day.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { backEnds, callAs, loginAs, type TestBackEnds } from './helpers'
import { addDays, daysBetween, makeClock } from '../../server/clock'
import { nextCode } from '../../server/codes'

// 23:30 and 00:30 on the business zone: the machine's UTC day is the same for both, Beijing's is not
const LATE = new Date('2027-03-09T15:30:00Z')
const EARLY = new Date('2027-03-09T16:30:00Z')

describe('the business clock', () => {
  // Shanghai is eight hours ahead of UTC, so 16:30Z is already 00:30 on the 10th there. Los
  // Angeles is eight hours behind on this date, before its summer time, which gives 08:30 on the
  // 9th.
  it.each([
    ['Asia/Shanghai', LATE, '2027-03-09 23:30:00'],
    ['Asia/Shanghai', EARLY, '2027-03-10 00:30:00'],
    ['America/Los_Angeles', EARLY, '2027-03-09 08:30:00'],
    ['UTC', EARLY, '2027-03-09 16:30:00'],
  ])('reads a moment on %s', (zone, at, text) => {
    const clock = makeClock(zone, () => at)
    expect(clock.text()).toBe(text)
    expect(clock.day()).toBe(text.slice(0, 10))
    // instant must undo text: the wall time read in a zone leads back to the same moment.
    expect(clock.instant(text).getTime()).toBe(at.getTime())
    // wallDate carries the zone's wall time in the Date's local getters, so the test holds
    // whatever zone the machine runs in. Splitting the text gives year, month, day and hour first;
    // getMonth counts from 0, hence the + 1.
    const wall = clock.wallDate()
    expect([wall.getFullYear(), wall.getMonth() + 1, wall.getDate(), wall.getHours()]).toEqual(text.split(/[- :]/).slice(0, 4).map(Number))
  })

  it('finds the moment of a wall time across a change of offset', () => {
    // Los Angeles moves to summer time on 2027-03-14 at 02:00
    const la = makeClock('America/Los_Angeles')
    // 01:30 is still eight hours behind UTC and 03:30 only seven, so two hours on the wall are one
    // hour of real time. Using one offset for the whole day would put one of the two moments an
    // hour off.
    expect(la.instant('2027-03-14 01:30:00').toISOString()).toBe('2027-03-14T09:30:00.000Z')
    expect(la.instant('2027-03-14 03:30:00').toISOString()).toBe('2027-03-14T10:30:00.000Z')
  })

  it('counts calendar days without a zone, and refuses an unknown zone', () => {
    expect(addDays('2027-12-31', 1)).toBe('2028-01-01')
    expect(addDays('2028-03-01', -1)).toBe('2028-02-29')
    // The time of day is ignored: 31 days of January and 28 of February make 59. Dividing the
    // elapsed time by 24 hours and rounding down would give 58.
    expect(daysBetween('2027-01-01 23:59:59', '2027-03-01')).toBe(59)
    // The zone is checked when the clock is made, not at its first reading, and the error names
    // the setting to correct.
    expect(() => makeClock('Mars/Olympus')).toThrow('QUARNEL_TIME_ZONE')
  })
})

describe('the stand-in on the business clock', () => {
  let t: TestBackEnds
  afterEach(() => t.db.close())

  it.each([
    ['23:30', LATE, '2027-03-09'],
    ['00:30', EARLY, '2027-03-10'],
  ])("at %s Beijing time keeps today's bids, today's prices, plan codes and message times on Beijing's day", async (_hour, at, day) => {
    // The clock goes in when the back ends are made, so the seeded bids and prices are dated by it
    // as well as the rows written later.
    t = await backEnds({}, makeClock('Asia/Shanghai', () => at))
    const xs01 = await loginAs(t.oms, 'xs01')
    const xm01 = await loginAs(t.oms, 'xm01')

    const bids = await callAs(t.oms, xm01, '/app/index/getTodayBidInfo.do')
    // Without this check, an empty reply and an empty table would agree and the next line would
    // prove nothing.
    expect(bids.data.length).toBeGreaterThan(0)
    expect(bids.data.length).toBe((t.db.prepare('SELECT count(*) AS n FROM bids WHERE substr(publish_time, 1, 10) = ?').get(day) as { n: number }).n)

    const prices = await callAs(t.oms, xm01, '/app/price/findTodayPrice.do', {
      params: JSON.stringify({ type: '2', materialclass: '1', priceareaid: '420100', contractid: 'SC01', materialbrandids: '', materialids: "'M101'" }),
    })
    expect(prices.data[0].pricedate.slice(0, 10)).toBe(day)

    const plan = { salecontractid: 'SC01', state: '202013', enterdate: '2030-01-02', receiver: '[]' }
    const line = { materialid: 'M101', quantity: 1, saleprice: 3860, salefloatprice: 40 }
    expect(await callAs(t.oms, xm01, '/app/plan/savePlan.do', { plan: JSON.stringify(plan), saveDetailObjs: JSON.stringify([line]) })).toEqual({ isOk: true })
    // Identifiers are compared as integers because as text '9' would sort after '10', and the row
    // found would not be the newest.
    const saved = t.db.prepare('SELECT plan_id, plan_code, create_date FROM plans ORDER BY CAST(plan_id AS INTEGER) DESC LIMIT 1').get() as Record<string, string>
    // For 2027-03-09 this wants XQJH20270309 and three digits.
    expect(saved.plan_code).toMatch(new RegExp(`^XQJH${day.replace(/-/g, '')}\\d{3}$`))
    expect(saved.create_date).toBe(`${day} ${_hour}:00`)
    const message = t.db.prepare("SELECT create_date FROM messages WHERE account = 'xs01' AND work_id = ?").get(saved.plan_id) as { create_date: string }
    // Saving the plan also writes a message to xs01, and the two must bear the same time.
    expect(message.create_date).toBe(saved.create_date)
    // the list loaded at that moment holds it
    const list = await callAs(t.jc, xs01, '/app/task/findToDoPage.do', { pageNo: 1, lastTime: at.getTime(), condition: JSON.stringify({ status: '0' }) })
    expect(list.data[0].title).toContain(saved.plan_code)
  })

  it('lists a whole burst of messages written at one moment, newest identifier first', async () => {
    const at = new Date()
    // With the clock frozen, the 19 messages share one creation time, and the identifier alone can
    // order them. Paging by time alone could skip or repeat rows here.
    t = await backEnds({}, makeClock('Asia/Shanghai', () => at))
    const xm01 = await loginAs(t.oms, 'xm01')
    const xs01 = await loginAs(t.oms, 'xs01')
    const plan = { salecontractid: 'SC01', state: '202013', enterdate: '2030-01-02', receiver: '[]' }
    const line = { materialid: 'M101', quantity: 1, saleprice: 3860, salefloatprice: 40 }
    for (let i = 0; i < 19; i++) {
      expect(await callAs(t.oms, xm01, '/app/plan/savePlan.do', { plan: JSON.stringify({ ...plan, remark: `第${i}` }), saveDetailObjs: JSON.stringify([line]) })).toEqual({ isOk: true })
    }
    // The remark's first character picks out the plans saved by this test from the seeded ones.
    const codes = (t.db.prepare("SELECT plan_code FROM plans WHERE remark LIKE '第%' ORDER BY CAST(plan_id AS INTEGER) DESC").all() as { plan_code: string }[]).map((r) => r.plan_code)
    const listed: string[] = []
    // The loop stops at the end row or once 19 titles are in. The last page read may bring older
    // messages too, so the comparison below cuts the list to 19.
    for (let pageNo = 1; ; pageNo++) {
      const r = await callAs(t.jc, xs01, '/app/task/findToDoPage.do', { pageNo, lastTime: at.getTime(), condition: JSON.stringify({ status: '0' }) })
      const rows = r.data as { todotaskid: unknown; title: string }[]
      listed.push(...rows.filter((m) => m.todotaskid !== -1).map((m) => m.title))
      if (rows.some((m) => m.todotaskid === -1) || listed.length >= 19) break
    }
    expect(listed.slice(0, 19).map((title) => /XQJH\d+/.exec(title)?.[0])).toEqual(codes)
  })
})

describe('plan and order codes', () => {
  it('stay distinct over 3,000 plans and 3,000 orders of one day, past the seeded ones, widening their number', async () => {
    const at = new Date()
    const t = await backEnds({}, makeClock('Asia/Shanghai', () => at))
    const day = t.clock.day()
    const compact = day.replace(/-/g, '')
    const seeded = (sql: string) => new Set((t.db.prepare(sql).all() as { c: string }[]).map((r) => r.c))
    const plans = seeded('SELECT plan_code AS c FROM plans')
    const orders = seeded('SELECT order_code AS c FROM orders')
    // Makes sure the seed holds codes for this very day; otherwise the check for clashes with
    // seeded codes would be empty.
    expect([...plans].some((c) => c.startsWith('XQJH' + compact))).toBe(true)

    // transaction returns a function, which the final brackets call. No plan or order rows are
    // inserted here, so nextCode itself has to remember the numbers it has given out.
    const made = t.db.transaction(() => ({
      plans: Array.from({ length: 3000 }, () => nextCode(t.db, 'XQJH', day)),
      orders: Array.from({ length: 3000 }, () => nextCode(t.db, 'CGDD', day)),
    }))()
    for (const [codes, before, prefix, digits] of [[made.plans, plans, 'XQJH', 3], [made.orders, orders, 'CGDD', 4]] as const) {
      expect(new Set(codes).size).toBe(3000)
      expect(codes.filter((c) => before.has(c))).toEqual([])
      expect(codes.every((c) => c.startsWith(prefix + compact))).toBe(true)
      // A prefix of 4 letters and a date of 8 digits take 12 characters; the rest is the running
      // number.
      const numbers = codes.map((c) => c.slice(12))
      expect(numbers.every((n) => n.length >= digits)).toBe(true)
      // 3000 codes whose last number is 2999 above the first leave no gap in the run.
      expect(Number(numbers.at(-1)) - Number(numbers[0])).toBe(2999)
    }
    // The number is padded to three digits but not held to them: past 999 it grows to four instead
    // of starting over.
    expect(made.plans.at(-1)!.length).toBe('XQJH'.length + 8 + 4)
    // a day without codes starts at 1
    expect(nextCode(t.db, 'CGDD', addDays(day, 400))).toBe(`CGDD${addDays(day, 400).replace(/-/g, '')}0001`)

    // a placed order takes the day's next number, not its identifier
    const cg01 = await loginAs(t.oms, 'cg01')
    const plan = t.db
      .prepare("SELECT p.plan_id, d.plandetail_id, d.quantity - d.arrangequantity AS left FROM plans p JOIN plan_details d ON d.plan_id = p.plan_id WHERE p.state = '202015' AND p.material_class = '1' AND d.quantity > d.arrangequantity LIMIT 1")
      .get() as { plan_id: string; plandetail_id: string }
    const placed = await callAs(t.oms, cg01, '/app/order/saveOrder.do', {
      data: JSON.stringify({ planid: plan.plan_id, buycontractid: 'BC01' }),
      saveDetailObjs: JSON.stringify([{ plandetailid: plan.plandetail_id, quantity: 0.001, buyprice: 3500 }]),
    })
    expect(placed).toEqual({ isOk: true })
    const order = t.db.prepare('SELECT order_code FROM orders ORDER BY CAST(order_id AS INTEGER) DESC LIMIT 1').get() as { order_code: string }
    // Continues from the last code drawn above, although that code belongs to no order. The number
    // is past 3000 by now, so it needs no padding.
    expect(order.order_code).toBe(`CGDD${compact}${Number(made.orders.at(-1)!.slice(12)) + 1}`)
    t.db.close()
  })
})
