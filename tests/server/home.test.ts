/*
 * Exercises the oms back end's dashboard counts, charts, version answer and package download
 * through injected requests. One store and one session per demo account are set up once and
 * shared, and expected counts are read from that same store by SQL instead of being written down.
 * Some tests change the store, so order matters: the test that moves today's bids away has to
 * follow the one that lists them. The package test builds a back end of its own, with other
 * settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { backEnds, callAs, get, loginAs, post, type Session, sessionsOf, type TestBackEnds } from './helpers'

let t: TestBackEnds
const sessions: Record<string, Session> = {}
beforeAll(async () => {
  t = await backEnds()
  Object.assign(sessions, await sessionsOf(t.oms))
})
afterAll(() => t.db.close())

/**
 * The query must alias its figure as n; count(*) gives a row even when nothing matches, so there
 * is no undefined to handle.
 */
const count = (sql: string, ...args: unknown[]) => (t.db.prepare(sql).get(...args) as { n: number }).n

describe('dashboard counts', () => {
  it.each(['xm01', 'xs01', 'cg01', 'sp01', 'admin'])('counts only the open tasks and unread messages of %s', async (a) => {
    const tasks = await callAs(t.oms, sessions[a], '/app/index/getToDoTaskCount.do')
    const unread = await callAs(t.oms, sessions[a], '/app/index/getUnReadMsgCount.do')
    expect(tasks).toEqual({ isOk: true, data: count("SELECT count(*) AS n FROM approval_tasks WHERE approver_account = ? AND status = '0'", a) })
    expect(unread).toEqual({ isOk: true, data: count("SELECT count(*) AS n FROM messages WHERE account = ? AND status = '0'", a) })
  })

  it('has work waiting for the approvers, more than 99 messages for admin and none of their tasks for others', async () => {
    // Backs up the comparison above, which would also pass if the store and the reply were both at
    // 0.
    expect((await callAs(t.oms, sessions.sp01, '/app/index/getToDoTaskCount.do')).data).toBeGreaterThan(0)
    expect((await callAs(t.oms, sessions.admin, '/app/index/getToDoTaskCount.do')).data).toBeGreaterThan(0)
    expect((await callAs(t.oms, sessions.cg01, '/app/index/getToDoTaskCount.do')).data).toBe(0)
    expect((await callAs(t.oms, sessions.admin, '/app/index/getUnReadMsgCount.do')).data).toBeGreaterThan(99)
  })

  it('follows the store: a task decided or a message read leaves the count', async () => {
    const before = (await callAs(t.oms, sessions.xs01, '/app/index/getUnReadMsgCount.do')).data
    // Written straight to the store, so the next call matches only if the count is taken afresh.
    // The subquery picks one unread message of xs01, hence exactly one less.
    t.db.prepare("UPDATE messages SET status = '1' WHERE todotask_id = (SELECT todotask_id FROM messages WHERE account = 'xs01' AND status = '0' LIMIT 1)").run()
    expect((await callAs(t.oms, sessions.xs01, '/app/index/getUnReadMsgCount.do')).data).toBe(before - 1)
  })

  it.each(['/app/index/getTodayBidInfo.do', '/app/index/getToDoTaskCount.do', '/app/index/getUnReadMsgCount.do', '/app/index/getCurSalesOrgRate.do', '/app/index/getTop5Data.do'])(
    'refuses %s without a login',
    async (path) => {
      expect(await post(t.oms, path)).toMatchObject({ isOk: false, errMsg: '登录已失效，请重新登录' })
    },
  )
})

describe("today's bid", () => {
  it("answers only today's bids, the latest first", async () => {
    const reply = await callAs(t.oms, sessions.xm01, '/app/index/getTodayBidInfo.do')
    expect(reply.isOk).toBe(true)
    // The day comes from the clock the store was seeded with, not from the machine's date, which
    // can differ around midnight in another time zone.
    expect(reply.data.length).toBe(count('SELECT count(*) AS n FROM bids WHERE substr(publish_time, 1, 10) = ?', t.clock.day()))
    expect(reply.data[0]).toEqual({ materialclassname: '钢材', projectname: '城南地铁站综合体二期主体结构工程', offerqty: 5 })
  })

  it('answers an empty list on a day without bids', async () => {
    const day = t.clock.day()
    // Only the first ten characters, the day, are replaced: 2030-01-02 08:00:00 would become
    // 2000-01-01 08:00:00.
    t.db.prepare("UPDATE bids SET publish_time = '2000-01-01' || substr(publish_time, 11) WHERE substr(publish_time, 1, 10) = ?").run(day)
    expect(await callAs(t.oms, sessions.xm01, '/app/index/getTodayBidInfo.do')).toEqual({ isOk: true, data: [] })
  })
})

describe('charts', () => {
  it('answers the sales departments in their order, target in 10,000 yuan and output in yuan', async () => {
    const { data } = await callAs(t.oms, sessions.xs01, '/app/index/getCurSalesOrgRate.do')
    // The two figures differ in unit: a target of 1200 is 12,000,000 yuan, so 9,865,432.1 yuan is
    // about 82% of it.
    expect(data[0]).toMatchObject({ orgname: '销售一部', targetproduction: 1200, finishproduction: 9865432.1 })
    // A rate of output to target would divide by zero for such a department, so the demo data has
    // to keep one.
    expect(data.some((r: { targetproduction: number }) => r.targetproduction === 0)).toBe(true)
  })

  it('answers the five largest buyers by amount payable, one of them known only by its code', async () => {
    const { data } = await callAs(t.oms, sessions.cg01, '/app/index/getTop5Data.do')
    expect(data).toHaveLength(5)
    const payable = data.map((r: { shouldpayment: number }) => r.shouldpayment)
    // sort works in place; without the copy the array would be compared with itself and pass in
    // any order.
    expect(payable).toEqual([...payable].sort((a, b) => b - a))
    // With five stored rows or fewer, the length check above would not show that the list is cut.
    expect(count('SELECT count(*) AS n FROM purchase_totals')).toBeGreaterThan(5)
    expect(data.find((r: { orgname: string }) => r.orgname === '')).toMatchObject({ orgcode: '100203001003' })
  })
})

describe('version and update package', () => {
  it("answers by default the app's own version", async () => {
    const s = sessions.xm01
    expect(await get(t.oms, '/app/system/getVersion.do', { ...s.common, os: 'android' })).toEqual({
      isOk: true,
      data: { code: '10', name: '1.0.10', url: '/app/system/apk/quarnel-1.0.10.apk' },
    })
  })

  it('serves the package of a newer version to a logged-in caller only', async () => {
    const n = await backEnds({ latestVersionCode: '11', latestVersionName: '1.0.11' })
    try {
      const s = await loginAs(n.oms, 'xs01')
      const { data } = await get(n.oms, '/app/system/getVersion.do', { ...s.common, os: 'android' })
      expect(data).toMatchObject({ code: '11', name: '1.0.11' })
      const q = new URLSearchParams(s.common).toString()
      const res = await n.oms.inject({ method: 'GET', url: `${data.url}?${q}` })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('application/vnd.android.package-archive')
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
      expect(res.rawPayload.subarray(0, 40).toString()).toContain('1.0.11')

      // no login, a forged token, or another file: no package, and not a 200 a downloader would keep
      const anonymous = await n.oms.inject({ method: 'GET', url: data.url })
      expect(anonymous.statusCode).toBe(401)
      expect(anonymous.json()).toMatchObject({ isOk: false })
      // The real token with one character added, so checking only the account or the token's
      // beginning would let it through.
      const forged = await n.oms.inject({ method: 'GET', url: `${data.url}?_account=xs01&_token=${s.token}x` })
      expect(forged.statusCode).toBe(401)
      // The session is valid and the name is that of the older version, so the 404 comes from the
      // file asked for, not from the login.
      const other = await n.oms.inject({ method: 'GET', url: `/app/system/apk/quarnel-1.0.10.apk?${q}` })
      expect(other.statusCode).toBe(404)
      // %2F decodes to a slash, which makes the name ../../package.json, a path that climbs two
      // levels up.
      const climb = await n.oms.inject({ method: 'GET', url: `/app/system/apk/..%2F..%2Fpackage.json?${q}` })
      expect(climb.statusCode).toBe(404)
    } finally {
      n.db.close()
    }
  })
})
