/** The home dashboard's figures: today's bids, the caller's open tasks and unread messages, two charts. */
import type { Area } from '../app'
import { ok } from '../reply'
import { addDays } from '../clock'

const TOP_COUNT = 5

const home: Area = async (app, { db, clock }) => {
  // Half-open range: a bid published at midnight today is in, one published at midnight tomorrow
  // is out. The comparison needs `publish_time` to sort in order against what `clock.day()` and
  // `addDays` give. `bid_id` settles the order of bids with the same time.
  const todaysBids = db.prepare(
    `SELECT material_class_name AS materialclassname, project_name AS projectname, offer_qty AS offerqty
     FROM bids WHERE publish_time >= ? AND publish_time < ? ORDER BY publish_time DESC, bid_id`,
  )
  const openTasks = db.prepare("SELECT count(*) AS n FROM approval_tasks WHERE approver_account = ? AND status = '0'")
  // Status '0' is what `announceWork` writes; `markWorkDone` sets '1', so this figure also falls
  // when the work is finished elsewhere.
  const unreadMessages = db.prepare("SELECT count(*) AS n FROM messages WHERE account = ? AND status = '0'")
  const salesRates = db.prepare(
    `SELECT org_code AS orgcode, org_name AS orgname, target_production AS targetproduction,
       finish_production AS finishproduction FROM sales_output ORDER BY seq`,
  )
  // `org_code` breaks ties, so equal debts at the cut give the same organisations on each call.
  const top5 = db.prepare(
    `SELECT org_code AS orgcode, org_name AS orgname, should_payment AS shouldpayment,
       already_received AS alreadyreceived FROM purchase_totals ORDER BY should_payment DESC, org_code LIMIT ?`,
  )

  app.post('/app/index/getTodayBidInfo.do', async () => {
    const today = clock.day()
    return ok(todaysBids.all(today, addDays(today, 1)))
  })

  // A count without GROUP BY yields one row even when nothing matches, so `n` is 0 and the row is
  // there to read.
  app.post('/app/index/getToDoTaskCount.do', async (req) => ok((openTasks.get(req.caller.account) as { n: number }).n))

  app.post('/app/index/getUnReadMsgCount.do', async (req) => ok((unreadMessages.get(req.caller.account) as { n: number }).n))

  app.post('/app/index/getCurSalesOrgRate.do', async () => ok(salesRates.all()))

  app.post('/app/index/getTop5Data.do', async () => ok(top5.all(TOP_COUNT)))
}

export default home
